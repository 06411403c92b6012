/** What the app knows about its own build. */
export interface PackageInfo {
  /** The build number, a whole number as text. */
  buildNumber: string;
  /** The operating system's name as the platform reports it ("android", "ios", "web"). */
  platform: string;
  /** True in a release build. */
  release: boolean;
  /** The platform's locale name, such as "zh_CN". */
  locale: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;
