export interface InstalledPackage {
  packageName: string;
  versionName: string | null;
  versionCode: number;
  /** SHA-256 fingerprints of its signing certificates, lower case and sorted, where the host reads them. */
  signers?: readonly string[] | null;
}

/** What the system says happened to a package, as Android's package broadcasts do. */
export interface PackageChange {
  kind: 'added' | 'replaced' | 'removed';
  packageName: string;
  /** The package as it is now; null when it was removed. */
  installed: InstalledPackage | null;
}

/** A stream of package changes; the listener runs for every change until unsubscribed. */
export interface PackageChanges {
  subscribe(listener: (change: PackageChange) => void): () => void;
}

/** Asks the device which packages are installed. */
export interface InstalledApps {
  /** The installed package, or null when it is not installed. */
  getInstalledPackage(packageName: string): Promise<InstalledPackage | null>;
  /** Every package added, replaced or removed; null where the host says nothing, so callers must ask. */
  readonly changes: PackageChanges | null;
}
