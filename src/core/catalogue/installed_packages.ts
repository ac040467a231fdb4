import type { Box } from '../../model/box/box';
import type { InstalledApps, InstalledPackage, PackageChange } from '../../platform/installed_apps';
import { INSTALLED_POLL_MS } from '../constants';
import { logger } from '../logger';
import { sleep } from '../sleep';
import { KeyedStore, Store } from '../state/store';

/** What is known of a package: installed as it says, not installed (null), or not asked yet (undefined). */
export type InstalledState = InstalledPackage | null | undefined;

/**
 * The one owner of what is installed: it asks the device, hears its package broadcasts, and is the
 * only writer of the stored version codes, which let the list say "installed" before the device
 * answers after a start.
 */
export class InstalledPackages {
  private readonly known = new KeyedStore<string, InstalledState>(undefined);
  /** Bumped when a stored version code comes, goes or changes: the list's order and filters follow them. */
  readonly codeRevision = new Store(0);
  private readonly asking = new Map<string, Promise<InstalledPackage | null>>();
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly device: InstalledApps,
    private readonly codes: Box<number>,
  ) {}

  /** Hears the device's broadcasts, and asks again about every package stored as installed. */
  start(): void {
    this.stopListening ??= this.device.changes?.subscribe((change) => this.changed(change)) ?? (() => {});
    for (const packageName of this.codes.keys()) void this.ask(packageName);
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Whether the host tells of package changes itself; without that, an outcome must be asked for. */
  get hearsChanges(): boolean {
    return this.device.changes !== null;
  }

  /** The package as last seen this run, or undefined when the device was not asked yet. */
  get(packageName: string): InstalledState {
    return this.known.get(packageName);
  }

  /** The installed version code: as seen this run, else as stored at the last one. */
  versionCode(packageName: string): number | null {
    const seen = this.known.get(packageName);
    if (seen !== undefined) return seen?.versionCode ?? null;
    return this.codes.get(packageName) ?? null;
  }

  subscribe(packageName: string, listener: () => void): () => void {
    return this.known.subscribe(packageName, listener);
  }

  /** Hears every package's change, with its name. */
  subscribeAll(listener: (packageName: string) => void): () => void {
    return this.known.subscribeAll(listener);
  }

  /** Asks the device once, however many ask at the same time; a failed query leaves what was known. */
  ask(packageName: string): Promise<InstalledPackage | null> {
    const running = this.asking.get(packageName);
    if (running) return running;
    const query = this.query(packageName);
    this.asking.set(packageName, query);
    return query;
  }

  private async query(packageName: string): Promise<InstalledPackage | null> {
    try {
      const installed = await this.device.getInstalledPackage(packageName);
      this.record(packageName, installed);
      return installed;
    } catch (error) {
      logger.error(`Asking for the package ${packageName} failed`, error);
      throw error;
    } finally {
      // The device answers with a promise, so this runs after `ask` has kept the query.
      this.asking.delete(packageName);
    }
  }

  /** Asks only when this run has not asked yet, as a row or a page does when it first shows a package. */
  ensure(packageName: string): void {
    if (this.known.get(packageName) === undefined && !this.asking.has(packageName)) {
      this.ask(packageName).catch(() => {});
    }
  }

  /**
   * Resolves with the package once `done` holds for it, within `timeoutMs`; with broadcasts it only
   * listens, without them it asks every half second. Null when the time runs out or `alive` stops.
   */
  async waitFor(
    packageName: string,
    done: (installed: InstalledPackage | null) => boolean,
    timeoutMs: number,
    alive: () => boolean = () => true,
  ): Promise<InstalledState> {
    const check = () => {
      const seen = this.known.get(packageName);
      return seen !== undefined && done(seen);
    };
    if (check()) return this.known.get(packageName);
    const deadline = Date.now() + timeoutMs;
    if (this.hearsChanges) {
      return new Promise((resolve) => {
        const finish = (value: InstalledState) => {
          clearTimeout(timer);
          stop();
          resolve(value);
        };
        const stop = this.known.subscribe(packageName, () => {
          if (!alive()) finish(null);
          else if (check()) finish(this.known.get(packageName));
        });
        const timer = setTimeout(() => finish(null), timeoutMs);
      });
    }
    while (alive() && Date.now() < deadline) {
      const installed = await this.ask(packageName).catch(() => undefined);
      if (installed !== undefined && done(installed)) return installed;
      await sleep(INSTALLED_POLL_MS);
    }
    return null;
  }

  private changed(change: PackageChange): void {
    this.record(change.packageName, change.installed);
  }

  private record(packageName: string, installed: InstalledPackage | null): void {
    const before = this.known.get(packageName);
    if (!samePackage(before, installed)) this.known.set(packageName, installed);
    const stored = this.codes.get(packageName);
    if (installed === null) {
      if (stored === undefined) return;
      this.codes.delete(packageName).catch(storeFailed);
    } else {
      if (stored === installed.versionCode) return;
      this.codes.put(packageName, installed.versionCode).catch(storeFailed);
    }
    this.codeRevision.set(this.codeRevision.get() + 1);
  }
}

function storeFailed(error: unknown): void {
  logger.error('Storing an installed version code failed', error);
}

function samePackage(a: InstalledState, b: InstalledPackage | null): boolean {
  if (a === undefined) return false;
  if (a === null || b === null) return a === b;
  return (
    a.packageName === b.packageName &&
    a.versionCode === b.versionCode &&
    a.versionName === b.versionName &&
    (a.signers ?? null)?.join() === (b.signers ?? null)?.join()
  );
}
