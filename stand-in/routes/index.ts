// Every family of endpoints the stand-in serves; a new family is one module and one line here.
import type { RouteModule } from '../server.ts';
import { driveRoutes } from './drive.ts';

export const routeModules: RouteModule[] = [driveRoutes];
