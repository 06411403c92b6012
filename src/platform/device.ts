/** Which kind of device the app runs on; the Parts branch on Android and iOS. */
export type PlatformName = 'android' | 'ios' | 'web';

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface Device {
  platform: PlatformName;
  /** The external-storage directory (Android's shared storage; "/storage" on the web). */
  externalStorageDirectory(): Promise<string>;
  /** The app's documents directory ("/storage" on the web). */
  documentsDirectory(): Promise<string>;
  /** The directory the platform gives the app for its databases. */
  databasesDirectory(): Promise<string>;
  storagePermissionStatus(): Promise<PermissionStatus>;
  requestStoragePermission(): Promise<PermissionStatus>;
}
