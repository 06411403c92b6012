// The entry point's choice of platform implementations. Native ones come later behind the same interfaces.
import { webDevice } from './web/device.ts';
import { webFiles } from './web/files.ts';
import { webFileOpener } from './web/openFile.ts';
import { webPackageInfo } from './web/packageInfo.ts';
import type { AppPlatform } from './app.ts';
import type { Preferences } from './preferences.ts';
import { webApp } from './web/app.ts';
import { webSecureStore } from './web/secureStore.ts';

export const device = webDevice;
export const files = webFiles;
export const fileOpener = webFileOpener;
export const packageInfo = webPackageInfo;
export const app: AppPlatform = webApp;
export const secureStore: Preferences = webSecureStore;
