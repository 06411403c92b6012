// Every family of endpoints the stand-in serves; a new family is one module and one line here.
import type { RouteModule } from '../server.ts';
import { bulkFolderRoutes } from './bulkFolder.ts';
import { downloadRoutes } from './download.ts';
import { driveRoutes } from './drive.ts';
import { mediaPreviewRoutes } from './mediaPreview.ts';
import { offlineRoutes } from './offline.ts';
import { updateRoutes } from './update.ts';
import { uploadRoutes } from './upload.ts';
import { videoPreviewRoutes } from './videoPreview.ts';
import { userRoutes } from './user.ts';

export const routeModules: RouteModule[] = [
  driveRoutes,
  updateRoutes,
  bulkFolderRoutes,
  downloadRoutes,
  uploadRoutes,
  mediaPreviewRoutes,
  videoPreviewRoutes,
  userRoutes,
  offlineRoutes,
];
