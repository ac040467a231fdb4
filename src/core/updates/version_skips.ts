import { type SkipReach, VersionSkip } from '../../model/install_records';
import { boxes } from '../globals';
import { logger } from '../logger';
import { Store } from '../state/store';

/** Bumped whenever a skip is made or undone, for the updates and the page. */
export const skipRevision = new Store(0);

export function skipOf(packageName: string | null): VersionSkip | undefined {
  return packageName === null ? undefined : boxes().versionSkips.get(packageName);
}

/** Skips the version offered now: until a newer one comes, or for good. */
export function skipVersion(packageName: string, versionCode: number, reach: SkipReach): void {
  boxes()
    .versionSkips.put(packageName, VersionSkip.of(versionCode, reach, Date.now()))
    .catch((error) => logger.error(`Storing the skip of ${packageName} failed`, error));
  skipRevision.set(skipRevision.get() + 1);
}

export function undoSkip(packageName: string): void {
  if (!boxes().versionSkips.containsKey(packageName)) return;
  boxes()
    .versionSkips.delete(packageName)
    .catch((error) => logger.error(`Removing the skip of ${packageName} failed`, error));
  skipRevision.set(skipRevision.get() + 1);
}
