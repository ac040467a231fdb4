import { useTheme } from '@mui/material';
import { loadableImage } from '../../core/image_policy';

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

function fallBack(e: React.SyntheticEvent<HTMLImageElement>): void {
  const img = e.currentTarget;
  if (!img.src.endsWith(FALLBACK_ICON)) img.src = FALLBACK_ICON;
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
  return (
    // Inline styles: a list shows thousands of icons, and a style rule each would be worked out per icon.
    <img
      src={iconSource(icon)}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      onError={fallBack}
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
