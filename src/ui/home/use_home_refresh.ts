import { useEffect, useRef, useState } from 'react';
import { AUTO_REFRESH_AGE_MS } from '../../core/constants';
import { clearGlobalErrors } from '../../core/error_list';
import { boxes, runtime } from '../../core/globals';
import { updateAllCollections, updateAllNames } from '../../core/metadata';
import { startUpdateChecks } from '../../core/updates/update_checks';
import { offeredUpdates } from '../../core/updates/update_standing';
import { updateNamesOrder } from './names_order';

/** Refreshes collections and names together, with a fresh error list. */
export function refreshAll(): Promise<void> {
  clearGlobalErrors();
  return Promise.all([updateAllCollections(), updateAllNames()]).then(() => {});
}

const UNFILTERED = { searchQuery: null, categoryFilter: null, collectionFilter: null };

/**
 * The home screen's refreshes: the first one once the first rows are painted, one on every return
 * to the app after a long absence, and the user's own. A refresh that brings new updates says how
 * many there are now, until `dismissUpdatesFound`.
 */
export function useHomeRefresh(): {
  refresh: () => Promise<void>;
  updatesFound: number;
  dismissUpdatesFound: () => void;
} {
  const started = useRef(false);
  const lastRefresh = useRef(0);
  const [updatesFound, setUpdatesFound] = useState(0);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    lastRefresh.current = Date.now();
    // After the first rows are painted: sending the first lookups takes the thread for a while.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // The background checks start after this refresh, which already looked at everything.
        void Promise.all([updateAllCollections(), updateAllNames()]).finally(() => startUpdateChecks());
      }, 0),
    );
  }, []);

  const refresh = async () => {
    const before = new Set(updateNamesOrder(boxes(), UNFILTERED, offeredUpdates()).updatableNames);
    lastRefresh.current = Date.now();
    await refreshAll();
    const after = updateNamesOrder(boxes(), UNFILTERED, offeredUpdates()).updatableNames;
    if (after.some((name) => !before.has(name))) setUpdatesFound(after.length);
  };
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(
    () =>
      runtime.platform?.appLifecycle.subscribe((state) => {
        if (state === 'resumed' && Date.now() - lastRefresh.current > AUTO_REFRESH_AGE_MS) {
          void refreshRef.current();
        }
      }),
    [],
  );
  return { refresh, updatesFound, dismissUpdatesFound: () => setUpdatesFound(0) };
}
