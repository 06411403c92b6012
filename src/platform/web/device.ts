import type { Device, PermissionStatus } from '../device.ts';

// Downloads land under /storage/kelvaron/... in the origin's private file system.
const STORAGE_ROOT = '/storage';
let databases = '/databases';

async function persisted(): Promise<PermissionStatus> {
  if (!navigator.storage?.persisted) return 'granted';
  return (await navigator.storage.persisted()) ? 'granted' : 'prompt';
}

export const webDevice: Device = {
  platform: 'web',
  externalStorageDirectory: async () => STORAGE_ROOT,
  documentsDirectory: async () => STORAGE_ROOT,
  databasesDirectory: async () => databases,
  storagePermissionStatus: persisted,
  // Persistent storage keeps the browser from evicting downloads and the task database.
  requestStoragePermission: async () => {
    if (!navigator.storage?.persist) return 'granted';
    return (await navigator.storage.persist()) ? 'granted' : 'denied';
  },
};

/** Tests give each database scenario a directory of its own. */
export function setDatabasesDirectoryForTests(path: string): void {
  databases = path;
}
