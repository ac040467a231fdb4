import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useRef, useState } from 'react';

const TRIGGER_PX = 72;

/**
 * Pull down at the top of the list (finger or mouse) to refresh; the spinner stays until the
 * refresh completes.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  label,
  children,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);

  const end = () => {
    if (start.current === null) return;
    start.current = null;
    if (pull >= TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      onRefresh().finally(() => setRefreshing(false));
    }
    setPull(0);
  };

  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      onPointerDown={(e) => {
        if ((scrollRef.current?.scrollTop ?? 0) <= 0 && e.isPrimary) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current === null) return;
        const dy = e.clientY - start.current;
        setPull(dy > 0 ? Math.min(dy, TRIGGER_PX * 1.5) : 0);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      {(pull > 0 || refreshing) && (
        <Box
          role="status"
          aria-label={label}
          sx={{
            position: 'absolute',
            top: 8,
            left: '50%',
            transform: `translate(-50%, ${refreshing ? 8 : pull / 3}px)`,
            zIndex: 2,
            bgcolor: 'background.paper',
            borderRadius: '50%',
            boxShadow: 3,
            p: 1,
            display: 'flex',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
