import { mdiBattery80, mdiBell, mdiSignalCellular3, mdiWifiStrength3 } from '@mdi/js';
import { Box, Stack } from '@mui/material';
import { useEffect, useState } from 'react';
import { PANEL_Z_INDEX } from './android_theme';
import type { NotificationShade } from './notification_shade';
import { usePosted } from './notification_view';
import { GESTURE_BAR_HEIGHT, STATUS_BAR_HEIGHT } from './system_bars';
import { Glyph } from './system_ui';

/**
 * Drawn over the app, which draws edge to edge beneath. Like Android's light and dark bar styles,
 * the glyphs follow the colour scheme the app gives the page. Touches and screen readers go
 * through to the app, which keeps its own controls clear of the bars.
 */
const BAR = {
  position: 'fixed',
  left: 0,
  right: 0,
  zIndex: PANEL_Z_INDEX,
  pointerEvents: 'none',
  color: 'light-dark(#1f1f1f, #ffffff)',
} as const;

const clockText = () => new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

function useClock(): string {
  const [time, setTime] = useState(clockText);
  useEffect(() => {
    const timer = window.setInterval(() => setTime(clockText()), 10_000);
    return () => window.clearInterval(timer);
  }, []);
  return time;
}

/** The bell beside the clock says a notification is posted, as Android's small icons do. */
export function SystemBars({ shade }: { shade: NotificationShade }) {
  const time = useClock();
  const posted = usePosted(shade);
  return (
    <>
      <Stack
        aria-hidden
        data-system-bar
        data-testid="status-bar"
        direction="row"
        sx={{
          ...BAR,
          top: 0,
          height: STATUS_BAR_HEIGHT,
          px: 2.5,
          alignItems: 'center',
          gap: 0.5,
          fontSize: 14,
          fontFamily: 'Roboto, sans-serif',
          '& svg': { fontSize: 16 },
        }}
      >
        <Box>{time}</Box>
        <Box data-testid="status-bar-notifications" sx={{ flex: 1, display: 'flex', pl: 0.5 }}>
          {posted.length > 0 && <Glyph path={mdiBell} />}
        </Box>
        <Glyph path={mdiWifiStrength3} />
        <Glyph path={mdiSignalCellular3} />
        <Glyph path={mdiBattery80} />
      </Stack>
      <Box
        aria-hidden
        data-system-bar
        data-testid="gesture-bar"
        sx={{ ...BAR, bottom: 0, height: GESTURE_BAR_HEIGHT, display: 'grid', placeItems: 'center' }}
      >
        <Box sx={{ width: 108, height: 4, borderRadius: 2, bgcolor: 'currentColor', opacity: 0.8 }} />
      </Box>
    </>
  );
}
