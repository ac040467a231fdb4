import type { App } from '../../model/app';
import type { Boxes } from '../../model/boxes';
import { KeyedStore, Store } from '../state/store';
import type { InstalledPackages } from './installed_packages';
import { LoadingState } from './loading_state';
import { isUpdateAvailable } from './update_rule';

/** Everything a screen shows of one name, made anew whenever any of it changes. */
export interface NameView {
  readonly name: string;
  readonly record: App | undefined;
  readonly loadingState: LoadingState;
  /** Why the last refresh of the name failed, until the next one starts. */
  readonly error: string | null;
  /** The installed version code, as seen this run or stored at the last one. */
  readonly installedVersionCode: number | null;
  readonly updateAvailable: boolean;
}

interface RefreshState {
  readonly loadingState: LoadingState;
  readonly error: string | null;
}

const IDLE: RefreshState = { loadingState: LoadingState.idle, error: null };
// Made once: a refresh sets every name to checking and back.
const CHECKING: RefreshState = { loadingState: LoadingState.checking, error: null };

/**
 * The catalogue as the screens read it. Records live in the boxes and installed packages in
 * `InstalledPackages`; this joins them per name, and each fact keeps its one writer: the refresh
 * writes records, loading states and errors, `InstalledPackages` what is installed.
 */
export class CatalogueState {
  private readonly refreshStates = new KeyedStore<string, RefreshState>(IDLE);
  private readonly views = new KeyedStore<string, NameView | null>(null);
  /** Package → the names whose view is made from it, so that a package's change reaches just those. */
  private readonly viewsOfPackage = new Map<string, Set<string>>();
  /** Bumped whenever names come or go or the order of the list may change. */
  readonly listRevision = new Store(0);
  /** A refresh of every name is running, the first one after start included. */
  readonly refreshing = new Store(true);
  /** A refresh of the followed collections runs. */
  readonly refreshingCollections = new Store(false);
  private stop: (() => void)[] = [];

  constructor(
    private readonly boxes: Pick<Boxes, 'apps'>,
    readonly installed: InstalledPackages,
    /** Whether an update is offered: the rule with the skips and refusals it is given. */
    private readonly offered: (
      app: App | undefined,
      installedVersionCode: number | null,
    ) => boolean = isUpdateAvailable,
    /** Stores whose change may change what is offered. */
    offeredSources: readonly Store<number>[] = [],
  ) {
    this.stop.push(
      this.refreshStates.subscribeAll((name) => this.invalidate(name)),
      installed.subscribeAll((packageName) => this.packageChanged(packageName)),
      installed.codeRevision.subscribe(() => this.listChanged()),
      ...offeredSources.map((source) =>
        source.subscribe(() => {
          for (const name of this.views.keys()) this.invalidate(name);
        }),
      ),
    );
  }

  dispose(): void {
    for (const stop of this.stop) stop();
    this.stop = [];
  }

  /** The name's view; the same object until something in it changes. */
  view(name: string): NameView {
    const cached = this.views.get(name);
    if (cached) return cached;
    const made = this.make(name);
    // Made while a screen reads it, which must not tell anyone.
    this.views.remember(name, made);
    const packageName = made.record?.packageName;
    if (packageName != null) {
      let names = this.viewsOfPackage.get(packageName);
      if (!names) {
        names = new Set();
        this.viewsOfPackage.set(packageName, names);
      }
      names.add(name);
    }
    return made;
  }

  subscribe(name: string, listener: () => void): () => void {
    return this.views.subscribe(name, listener);
  }

  /** The refresh's own writer for a name's loading state and error. */
  setRefreshState(name: string, loadingState: LoadingState, error: string | null = null): void {
    // An idle name without an error keeps no entry: after a refresh nearly every name is.
    if (loadingState === LoadingState.idle && error === null) {
      this.refreshStates.delete(name);
      return;
    }
    const current = this.refreshStates.get(name);
    if (current.loadingState === loadingState && current.error === error) return;
    this.refreshStates.set(
      name,
      loadingState === LoadingState.checking && error === null ? CHECKING : { loadingState, error },
    );
  }

  /** A name's record was stored or removed. */
  recordChanged(name: string): void {
    this.invalidate(name);
  }

  /** Names came or went, or records changed in a way that may reorder the list. */
  listChanged(): void {
    this.listRevision.set(this.listRevision.get() + 1);
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing.set(refreshing);
  }

  setRefreshingCollections(refreshing: boolean): void {
    this.refreshingCollections.set(refreshing);
  }

  private make(name: string): NameView {
    const record = this.boxes.apps.get(name);
    const packageName = record?.packageName ?? null;
    const installedVersionCode = packageName === null ? null : this.installed.versionCode(packageName);
    const refresh = this.refreshStates.get(name);
    return {
      name,
      record,
      loadingState: refresh.loadingState,
      error: refresh.error,
      installedVersionCode,
      updateAvailable: this.offered(record, installedVersionCode),
    };
  }

  private invalidate(name: string): void {
    const packageName = this.views.get(name)?.record?.packageName;
    if (packageName != null) this.viewsOfPackage.get(packageName)?.delete(name);
    if (this.views.has(name)) this.views.delete(name);
    else this.views.emit(name);
  }

  /** Only the names whose view shows something else now hear of it: most answers change nothing. */
  private packageChanged(packageName: string): void {
    const names = this.viewsOfPackage.get(packageName);
    if (!names) return;
    for (const name of [...names]) {
      const shown = this.views.get(name);
      const made = this.make(name);
      if (
        shown &&
        shown.installedVersionCode === made.installedVersionCode &&
        shown.updateAvailable === made.updateAvailable
      ) {
        continue;
      }
      // Same record, same package: the view just made stands, and its listeners read it.
      this.views.set(name, made);
    }
  }
}
