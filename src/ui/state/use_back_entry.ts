import { useEffect, useRef } from 'react';
import { backStack } from '../../core/core_state';

/** While `open`, Back calls `onBack` (its latest version) before it closes anything opened earlier. */
export function useBackEntry(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    return backStack().open(() => latest.current());
  }, [open]);
}
