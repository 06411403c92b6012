/*
 * Checks `getPermission` against a fake device that records its calls, so both their order and the
 * paths written to the shared `Common` instance can be compared for each platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Common } from '../base/Common.ts';
import type { Device, PermissionStatus, PlatformName } from '../platform/device.ts';
import { getPermission } from './startUp.ts';

/**
 * `status` is what the permission check reports beforehand, `answer` what the prompt returns.
 */
function fakeDevice(platform: PlatformName, status: PermissionStatus, answer: PermissionStatus) {
  const calls: string[] = [];
  const device: Device = {
    platform,
    externalStorageDirectory: async () => (calls.push('external'), '/sdcard'),
    documentsDirectory: async () => (calls.push('documents'), '/docs'),
    databasesDirectory: async () => '/db',
    storagePermissionStatus: async () => (calls.push('status'), status),
    requestStoragePermission: async () => (calls.push('request'), answer),
  };
  return { device, calls };
}

// `Common` is one instance for all tests; paths left from an earlier case would hide a run that
// set none.
beforeEach(() => {
  const common = Common.instance;
  common.storageRoot = common.folderDir = common.fileDir = undefined;
});

describe('getPermission', () => {
  it.each([
    [
      'android, already granted: no prompt',
      'android',
      'granted',
      ['status', 'external'],
      '/sdcard',
    ],
    [
      'android, refused at the prompt: paths all the same',
      'android',
      'prompt',
      ['status', 'request', 'external'],
      '/sdcard',
    ],
    ['ios: no prompt, documents', 'ios', 'prompt', ['documents'], '/docs'],
    ['web: like ios, the downloads need the paths', 'web', 'prompt', ['documents'], '/docs'],
  ] as const)('%s', async (_name, platform, status, expected, root) => {
    // Every case would be refused at the prompt, so the second row shows that the paths do not
    // depend on the answer. The iOS and web rows have the status `prompt` and still must not ask.
    const { device, calls } = fakeDevice(platform, status, 'denied');
    await getPermission(device);
    expect(calls).toEqual(expected);
    expect(Common.instance).toMatchObject({
      storageRoot: root,
      folderDir: `${root}/kelvaron/folder`,
      fileDir: `${root}/kelvaron/file`,
    });
  });

  it('a failing permission request leaves the paths unset', async () => {
    const { device } = fakeDevice('android', 'denied', 'denied');
    // The rejection ends `getPermission` before it reaches the step that names the paths. A mere
    // refusal resolves instead and lets that step run.
    device.requestStoragePermission = () => Promise.reject(new Error('no'));
    await expect(getPermission(device)).rejects.toThrow('no');
    expect(Common.instance.storageRoot).toBeUndefined();
  });
});
