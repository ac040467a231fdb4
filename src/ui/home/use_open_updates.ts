import { useEffect, useRef } from 'react';
import { updatesRequested } from '../../core/updates/open_updates';
import { useStore } from '../state/use_core_state';

/** Calls `show` whenever something asks for the updates after this screen was built. */
export function useOpenUpdates(show: () => void): void {
  const asked = useStore(updatesRequested);
  const seen = useRef(asked);
  const showRef = useRef(show);
  showRef.current = show;
  useEffect(() => {
    if (asked === seen.current) return;
    seen.current = asked;
    showRef.current();
  }, [asked]);
}
