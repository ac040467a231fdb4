/*
 * Turns what the native plugin answers about installed packages, typed as unknown, into checked
 * records. A direct query lets a wrong shape reject the caller's promise, while a broadcast of the
 * wrong shape is logged and dropped, because no caller waits for it. Both ways go through the same
 * reader, so a package record obeys the same rules wherever it came from.
 */
import { logger } from '../../core/logger';
import type { InstalledApps, InstalledPackage, PackageChange } from '../installed_apps';
import { type LarkspanNativePlugin, PACKAGE_CHANGE_KINDS, type PackageChangedEvent } from './plugin_contract';

/** The host answered an installed package of the wrong shape. */
export class InstalledPackageError extends Error {
  override name = 'InstalledPackageError';
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** Null for no package; a record only with a name, a version code, a version name or null, and signers. */
export function readInstalledPackage(raw: unknown): InstalledPackage | null {
  if (raw === null || raw === undefined) return null;
  const record = raw as Partial<Record<keyof InstalledPackage, unknown>>;
  const { packageName, versionName, versionCode, signers } = record;
  // Missing signers are allowed, but one malformed fingerprint refuses the whole record. An empty
  // list passes.
  const signersOk =
    signers === undefined ||
    signers === null ||
    (Array.isArray(signers) && signers.every((s) => typeof s === 'string' && SHA256_HEX.test(s)));
  if (
    typeof packageName !== 'string' ||
    !(typeof versionName === 'string' || versionName === null || versionName === undefined) ||
    typeof versionCode !== 'number' ||
    !Number.isSafeInteger(versionCode) ||
    !signersOk
  ) {
    throw new InstalledPackageError(`The host answered an installed package as ${JSON.stringify(raw)}`);
  }
  const pkg: InstalledPackage = { packageName, versionName: versionName ?? null, versionCode };
  // Sorting a copy makes the order independent of the host's: fingerprints starting "b", "a" come
  // out "a", "b". Without a list the key stays absent, which differs from an empty list.
  if (Array.isArray(signers)) pkg.signers = [...(signers as string[])].sort();
  return pkg;
}

/** A package broadcast as the host sent it, or null when it is not one the page can trust. */
export function readPackageChange(event: PackageChangedEvent): PackageChange | null {
  const { kind, packageName } = event;
  if (typeof packageName !== 'string' || !(PACKAGE_CHANGE_KINDS as readonly unknown[]).includes(kind)) {
    return null;
  }
  try {
    const installed = kind === 'removed' ? null : readInstalledPackage(event.package);
    // An addition or replacement must carry a record of the very package it names; a null record
    // fails here too, since undefined never equals the name.
    if (kind !== 'removed' && installed?.packageName !== packageName) return null;
    return { kind: kind as PackageChange['kind'], packageName, installed };
  } catch {
    // The reader's throw becomes null here, so a bad broadcast reaches the log instead of escaping
    // the plugin's listener.
    return null;
  }
}

export function capacitorInstalledApps(plugin: LarkspanNativePlugin): InstalledApps {
  return {
    getInstalledPackage: async (packageName) =>
      readInstalledPackage((await plugin.getInstalledPackage({ packageName })).package),
    changes: {
      subscribe(listener) {
        const handle = plugin.addListener('packageChanged', (event) => {
          const change = readPackageChange(event);
          if (change) listener(change);
          else logger.error('The host sent a package change of the wrong shape', event);
        });
        // Registration is asynchronous, so removal waits for the handle; unsubscribing at once
        // still takes the listener off.
        return () => void handle.then((h) => h.remove());
      },
    },
  };
}
