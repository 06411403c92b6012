/*
 * Gathers the app's build number, platform, build mode and locale in one answer, computed anew on
 * each call.
 */
import { version } from '../../../package.json';
import type { PackageInfo, PackageInfoSource } from '../packageInfo.ts';
import { webDevice } from './device.ts';

/** "1.2.3" -> 1002003; a build may set VITE_BUILD_NUMBER instead. */
function buildNumber(): string {
  const given = import.meta.env.VITE_BUILD_NUMBER as string | undefined;
  if (given && /^\d+$/.test(given)) return given;
  // Parts past the third are ignored: "1.2.3-beta.4" still gives 1002003. Missing or non-numeric
  // parts count as 0.
  const [major = 0, minor = 0, patch = 0] = version.split(/[.+-]/).map((n) => Number(n) || 0);
  // Minor and patch must stay below 1000, or 1.1000.0 would equal 2.0.0.
  return String(major * 1_000_000 + minor * 1_000 + patch);
}

/** "zh-CN" -> "zh_CN", as Android names locales. */
export function localeName(tag: string): string {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region ? `${locale.language}_${locale.region}` : locale.language;
  } catch {
    // Intl.Locale throws on a malformed tag.
    return tag.replace(/-/g, '_');
  }
}

export const webPackageInfo: PackageInfoSource = async (): Promise<PackageInfo> => ({
  buildNumber: buildNumber(),
  platform: webDevice.platform,
  release: import.meta.env.PROD,
  locale: localeName(navigator.language),
});
