import type { InstalledApps, InstalledPackage } from '../installed_apps';
import type { LarkspanNativePlugin } from './plugin_contract';

/** The host answered an installed package of the wrong shape. */
export class InstalledPackageError extends Error {
  override name = 'InstalledPackageError';
}

/** Null for no package; a record only with a name, a version code and a version name or null. */
export function readInstalledPackage(raw: unknown): InstalledPackage | null {
  if (raw === null || raw === undefined) return null;
  const record = raw as Partial<Record<keyof InstalledPackage, unknown>>;
  const { packageName, versionName, versionCode } = record;
  if (
    typeof packageName !== 'string' ||
    !(typeof versionName === 'string' || versionName === null || versionName === undefined) ||
    typeof versionCode !== 'number' ||
    !Number.isSafeInteger(versionCode)
  ) {
    throw new InstalledPackageError(`The host answered an installed package as ${JSON.stringify(raw)}`);
  }
  return { packageName, versionName: versionName ?? null, versionCode };
}

export function capacitorInstalledApps(plugin: LarkspanNativePlugin): InstalledApps {
  return {
    getInstalledPackage: async (packageName) =>
      readInstalledPackage((await plugin.getInstalledPackage({ packageName })).package),
  };
}
