import { mdiClose } from '@mdi/js';
import { Box, type BoxProps, GlobalStyles, IconButton } from '@mui/material';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { loadableImage } from '../../core/image_policy';
import { clearOf, SAFE_AREA } from '../safe_area';
import { cssIdent } from '../widgets/app_icon';
import { BlockedPicture } from '../widgets/blocked_picture';
import { MdiIcon } from '../widgets/icon';
import { useNavigation } from '../widgets/navigator';
import { usePortalFallback } from '../widgets/portal_fallback';
import { useTranslations } from '../widgets/translations_context';

/** Screenshots further than this from the shown one are not loaded yet. */
const PRELOAD_DISTANCE = 2;
/** Rubber-band factor for dragging past the first or last screenshot. */
const EDGE_RESISTANCE = 3;

/** A view-transition name for a screenshot link; the hash keeps links that differ only in symbols apart. */
export function screenshotTransitionName(link: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < link.length; i++) hash = Math.imul(hash ^ link.charCodeAt(i), 0x01000193);
  return `shot-${cssIdent(link).slice(-48)}-${(hash >>> 0).toString(36)}`;
}

/** How far a drag must go, in pixels, to move to the next screenshot. */
function swipeThreshold(width: number): number {
  return Math.max(30, Math.min(100, width * 0.2));
}

/** The next index after a drag of `dx` by `dy`; a mostly vertical drag changes nothing. */
export function indexAfterDrag(index: number, count: number, dx: number, dy: number, width: number): number {
  if (Math.abs(dy) > Math.abs(dx) || Math.abs(dx) < swipeThreshold(width)) return index;
  return clampIndex(dx < 0 ? index + 1 : index - 1, count);
}

function clampIndex(index: number, count: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
}

/** A picture that, when it does not load, is asked of the next portal. */
function PortalPicture({ source, ...props }: { source: string } & Omit<BoxProps<'img'>, 'src' | 'onError'>) {
  const { src, onError } = usePortalFallback(source);
  return <Box component="img" src={src ?? undefined} onError={onError} {...props} />;
}

/** The screenshots over the whole screen, one at a time, starting at `initialIndex`. */
export function FullScreenPage({
  screenshots,
  initialIndex,
}: {
  screenshots: readonly string[];
  initialIndex: number;
}) {
  const t = useTranslations();
  const navigation = useNavigation();
  const count = screenshots.length;
  const [index, setIndex] = useState(() => clampIndex(initialIndex, count));
  const [dragX, setDragX] = useState(0);
  const drag = useRef<Drag | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'ArrowRight') setIndex((i) => clampIndex(i + 1, count));
      else if (e.key === 'ArrowLeft') setIndex((i) => clampIndex(i - 1, count));
      else if (e.key === 'Escape') navigation.pop();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [count, navigation]);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      width: e.currentTarget.clientWidth,
    };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const pastEdge = (index === 0 && dx > 0) || (index === count - 1 && dx < 0);
    setDragX(pastEdge ? dx / EDGE_RESISTANCE : dx);
  };
  const endDrag = (e: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragX(0);
    if (!cancelled) {
      setIndex((i) => indexAfterDrag(i, count, e.clientX - d.startX, e.clientY - d.startY, d.width));
    }
  };
  const dragging = dragX !== 0;

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        overflow: 'hidden',
        pt: SAFE_AREA.top,
        pb: SAFE_AREA.bottom,
        pl: SAFE_AREA.left,
        pr: SAFE_AREA.right,
      }}
    >
      {/* Black under the system bars: their glyphs turn light, as over any dark page. */}
      <GlobalStyles styles={{ ':root': { colorScheme: 'dark' } }} />
      <Box
        data-testid="screenshot-pager"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          touchAction: 'pan-y pinch-zoom',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${dragX}px))`,
            transition: dragging ? 'none' : 'transform 250ms ease-out',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          {screenshots.map((link, i) => {
            const current = i === index;
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: a list may hold the same link twice.
                key={i}
                aria-hidden={!current || undefined}
                inert={!current}
                sx={{
                  flex: '0 0 100%',
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {Math.abs(i - index) <= PRELOAD_DISTANCE && loadableImage(link) === null && (
                  <BlockedPicture label={t.appPageScreenshot(i + 1, count)} width="100%" />
                )}
                {Math.abs(i - index) <= PRELOAD_DISTANCE && loadableImage(link) !== null && (
                  <PortalPicture
                    source={loadableImage(link) ?? ''}
                    alt={t.appPageScreenshot(i + 1, count)}
                    draggable={false}
                    sx={{
                      maxWidth: '100%',
                      maxHeight: '100%',
                      objectFit: 'contain',
                      userSelect: 'none',
                      viewTransitionName: current ? screenshotTransitionName(link) : 'none',
                    }}
                  />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      <IconButton
        aria-label={t.fullScreenPageCloseButton}
        onClick={() => navigation.pop()}
        sx={{
          position: 'absolute',
          top: clearOf('top', '8px'),
          right: clearOf('right', '8px'),
          p: 0.5,
          borderRadius: 1,
          bgcolor: 'grey.700',
          color: '#fff',
          opacity: 0.7,
          '&:hover': { bgcolor: 'grey.600' },
        }}
      >
        <MdiIcon path={mdiClose} />
      </IconButton>
    </Box>
  );
}
