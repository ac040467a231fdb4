import { useSyncExternalStore } from 'react';
import {
  type PendingUpdates,
  pendingUpdates,
  subscribePendingUpdates,
} from '../../core/updates/pending_updates';
import { type RunState, updateRun } from '../../core/updates/update_run';
import { useStore } from '../state/use_core_state';

/** The installed apps with a newer build: due, refused and skipped. */
export function usePendingUpdates(): PendingUpdates {
  return useSyncExternalStore(subscribePendingUpdates, pendingUpdates);
}

/** The run of "update all", while it runs and until its summary is closed. */
export function useUpdateRun(): RunState {
  return useStore(updateRun().state);
}
