import { useTheme } from '@mui/material';
import { useEffect, useState } from 'react';
import { iconCache } from '../../core/icon_cache';
import { loadableImage } from '../../core/image_policy';
import { usePortalFallback } from './portal_fallback';

export const FALLBACK_ICON = '/assets/icon/fallback.png';

/**
 * The packaged placeholder for no icon, an Android ".xml" drawable or a picture of a host the user
 * has not allowed; else the resolved link.
 */
export function iconSource(icon: string | null): string {
  if (icon === null || icon.endsWith('.xml')) return FALLBACK_ICON;
  return loadableImage(icon) ?? FALLBACK_ICON;
}

/** A name usable in a CSS identifier, for the shared icon transition. */
export function cssIdent(name: string): string {
  return name.replace(/[^a-zA-Z0-9_-]/g, '_');
}

/** What stands in for an icon that did not load: its kept copy, else the placeholder. */
interface Stand {
  for: string;
  src: string;
}

/**
 * The icon's address, or once it failed, the same at the next portal, then its copy from the icon
 * cache (every portal may be out of reach) or the placeholder. Every icon that loads is offered to the cache.
 */
function useIconSource(source: string) {
  const portal = usePortalFallback(source);
  const [stand, setStand] = useState<Stand | null>(null);
  const shown = stand?.for === source ? stand.src : (portal.src ?? source);
  useEffect(() => {
    if (stand === null || !stand.src.startsWith('blob:')) return;
    const url = stand.src;
    return () => URL.revokeObjectURL(url);
  }, [stand]);
  const onLoad = () => {
    if (shown === source && source !== FALLBACK_ICON) void iconCache.remember(source);
  };
  const onError = () => {
    if (stand?.for !== source && portal.onError()) return;
    if (stand?.for === source) {
      if (shown !== FALLBACK_ICON) setStand({ for: source, src: FALLBACK_ICON });
      return;
    }
    void iconCache.read(source).then((bytes) =>
      setStand({
        for: source,
        src: bytes ? URL.createObjectURL(new Blob([new Uint8Array(bytes)])) : FALLBACK_ICON,
      }),
    );
  };
  return { src: shown, onLoad, onError };
}

/**
 * An app's icon that falls back to the placeholder when it cannot load. With `transition`, it
 * carries the view-transition name that moves it between the list and the app page.
 */
export function AppIcon({
  icon,
  name,
  size,
  radius,
  transition,
  lazy = false,
}: {
  icon: string | null;
  name: string;
  size: number;
  radius: number;
  transition: boolean;
  lazy?: boolean;
}) {
  // `radius` counts in the theme's corner radius, as it would in `sx`.
  const corner = useTheme().shape.borderRadius;
  const { src, onLoad, onError } = useIconSource(iconSource(icon));
  return (
    // Inline styles: a list shows thousands of icons, and a style rule each would be worked out per icon.
    <img
      src={src}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      onLoad={onLoad}
      onError={onError}
      style={{
        flexShrink: 0,
        objectFit: 'cover',
        width: size,
        height: size,
        borderRadius: typeof corner === 'number' ? radius * corner : `calc(${radius} * ${corner})`,
        viewTransitionName: transition ? `app-icon-${cssIdent(name)}` : 'none',
      }}
    />
  );
}
