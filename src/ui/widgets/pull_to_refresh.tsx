import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

const TRIGGER_PX = 72;

/**
 * Pull down at the top of the list, with a finger, a mouse or a pen, to refresh; the spinner stays
 * until the refresh it started completes, as the core's `refreshing` says. A finger is followed through touch events, because the browser
 * cancels a touch pointer as soon as it starts to scroll; the pull itself keeps it from scrolling.
 */
export function PullToRefresh({
  scrollRef,
  refreshing,
  onRefresh,
  label,
  children,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  /** A refresh runs, whoever started it; a pull then starts none. */
  refreshing: boolean;
  onRefresh: () => void;
  label: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  // Released past the trigger: the spinner stays for that refresh, not for one started elsewhere.
  const [released, setReleased] = useState(false);
  useEffect(() => {
    if (!refreshing) setReleased(false);
  }, [refreshing]);
  const spinning = released && refreshing;
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const box = useRef<HTMLDivElement | null>(null);
  const refresh = useRef({ onRefresh, refreshing });
  refresh.current = { onRefresh, refreshing };

  const begin = (y: number) => {
    if ((scrollRef.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  /** True when the move is a pull, which then owns the gesture. */
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const dy = y - start.current;
    pulled.current = dy > 0 ? Math.min(dy, TRIGGER_PX * 1.5) : 0;
    setPull(pulled.current);
    return dy > 0;
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (pulled.current >= TRIGGER_PX && !refresh.current.refreshing) {
      setReleased(true);
      refresh.current.onRefresh();
    }
    pulled.current = 0;
    setPull(0);
  };
  const handlers = useRef({ begin, move, end });
  handlers.current = { begin, move, end };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length === 1) handlers.current.begin(e.touches[0].clientY);
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && handlers.current.move(e.touches[0].clientY) && e.cancelable) {
        e.preventDefault();
      }
    };
    const onEnd = () => handlers.current.end();
    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must be able to stop the page from scrolling.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <Box
      ref={box}
      sx={{ position: 'relative', height: '100%' }}
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch' && e.isPrimary) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerCancel={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType !== 'touch') end();
      }}
    >
      {(pull > 0 || spinning) && (
        <Box
          role="status"
          aria-label={label}
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            transform: `translate(-50%, ${spinning ? 8 : pull / 3}px)`,
            zIndex: 2,
            bgcolor: 'background.paper',
            borderRadius: '50%',
            boxShadow: 3,
            p: 1,
            display: 'flex',
          }}
        >
          <CircularProgress
            aria-label={label}
            size={24}
            variant={spinning ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
