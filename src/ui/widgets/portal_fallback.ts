import { useState } from 'react';
import { atNextPortal } from '../../core/portals';

/**
 * A picture's address that moves on to the next portal each time the picture fails to load.
 * `onError` answers false once no portal is left, for the caller's own fallback.
 */
export function usePortalFallback(source: string | null): { src: string | null; onError: () => boolean } {
  const [moved, setMoved] = useState<{ for: string | null; src: string } | null>(null);
  const src = moved?.for === source ? moved.src : source;
  const onError = () => {
    const next = src === null ? null : atNextPortal(src);
    if (next === null) return false;
    setMoved({ for: source, src: next });
    return true;
  };
  return { src, onError };
}
