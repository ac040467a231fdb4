export interface InstalledPackage {
  packageName: string;
  versionName: string | null;
  versionCode: number;
}

/** Asks the device which packages are installed. */
export interface InstalledApps {
  /** The installed package, or null when it is not installed. */
  getInstalledPackage(packageName: string): Promise<InstalledPackage | null>;
}
