import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { NameView } from '../../core/catalogue/catalogue_state';
import type { InstalledState } from '../../core/catalogue/installed_packages';
import { catalogue, installTasks } from '../../core/core_state';
import type { InstallSnapshot } from '../../core/install/install_task';
import type { Store } from '../../core/state/store';

/** A whole-value store of the core, read as React reads outside state. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get);
}

/**
 * One name as the catalogue has it: record, loading state, error, installed package and whether an
 * update is due. The device is asked about the package the first time a screen shows it.
 */
export function useNameView(name: string): NameView {
  const state = catalogue();
  // Stable while the name is, or every row would subscribe again at every build.
  const subscribe = useCallback((listener: () => void) => state.subscribe(name, listener), [state, name]);
  const view = useSyncExternalStore(subscribe, () => state.view(name));
  const packageName = view.record?.packageName ?? null;
  useEffect(() => {
    if (packageName !== null) state.installed.ensure(packageName);
  }, [state, packageName]);
  return view;
}

/** What the device says of a package, asked the first time a screen shows it. */
export function useInstalledPackage(packageName: string | null): InstalledState {
  const installed = catalogue().installed;
  const subscribe = useCallback(
    (listener: () => void) => (packageName === null ? () => {} : installed.subscribe(packageName, listener)),
    [installed, packageName],
  );
  const state = useSyncExternalStore(subscribe, () =>
    packageName === null ? null : installed.get(packageName),
  );
  useEffect(() => {
    if (packageName !== null) installed.ensure(packageName);
  }, [installed, packageName]);
  return state;
}

/** What the package's install task is doing, or null while it has none. */
export function useInstallActivity(packageName: string | null): InstallSnapshot | null {
  const activity = installTasks().activity;
  const subscribe = useCallback(
    (listener: () => void) => (packageName === null ? () => {} : activity.subscribe(packageName, listener)),
    [activity, packageName],
  );
  return useSyncExternalStore(subscribe, () => (packageName === null ? null : activity.get(packageName)));
}

/** Changes whenever names come or go or the list's order may have changed. */
export function useListRevision(): number {
  return useStore(catalogue().listRevision);
}

/** A refresh of every name runs. */
export function useRefreshing(): boolean {
  return useStore(catalogue().refreshing);
}
