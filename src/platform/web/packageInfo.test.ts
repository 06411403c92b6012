/*
 * Checks the package details against the running browser and the conversion of language tags by
 * examples.
 */
import { describe, expect, it } from 'vitest';
import { localeName, webPackageInfo } from './packageInfo.ts';

describe('webPackageInfo', () => {
  it('names the build, the platform, a debug build and the locale', async () => {
    const info = await webPackageInfo();
    expect(info.buildNumber).toMatch(/^\d+$/);
    expect(info).toMatchObject({ platform: 'web', release: false });
    expect(info.locale).toBe(localeName(navigator.language));
  });

  // The script part is dropped, the region is put in capitals, and a bare language gets no
  // underscore.
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['en-us', 'en_US'],
    ['fr', 'fr'],
  ])('reads the locale %s as %s', (tag, name) => {
    expect(localeName(tag)).toBe(name);
  });
});
