export interface PackageInfo {
  /** The app's version string. */
  version: string;
}

export type PackageInfoLoader = () => Promise<PackageInfo>;
