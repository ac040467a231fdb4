/*
 * Draws the shade's posted notifications as cards fixed over the page and passes presses back to
 * it. A press calls tap or dismiss, the shade replaces its list and emits a change, and the
 * subscription renders the cards again. No copy of the list is held here.
 */
import { mdiClose } from '@mdi/js';
import { Box, ButtonBase, IconButton, Paper, Stack, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { APP_PACKAGE_NAME } from '../../../core/version';
import type { AppNotification } from '../../notifications';
import { PANEL_Z_INDEX } from './android_theme';
import type { NotificationShade } from './notification_shade';
import { STATUS_BAR_HEIGHT } from './system_bars';
import { AppIcon, Glyph, useCatalogue } from './system_ui';

/**
 * React compares snapshots by identity, so the shade must hand out the same array until something
 * changes. It does: post and dismiss build a new array before they emit. Changing the array in
 * place would leave the cards stale, and copying it in the getter would make React render without
 * end.
 */
export function usePosted(shade: NotificationShade): readonly AppNotification[] {
  return useSyncExternalStore(
    (listener) => shade.changes.subscribe(listener),
    () => shade.posted,
  );
}

/**
 * The posted notifications as Android's heads-up cards, just below the status bar: a tap opens the
 * app as the notification asks, the cross clears it.
 */
export function NotificationCards({ shade, appLabel }: { shade: NotificationShade; appLabel: string }) {
  const t = useCatalogue();
  const posted = usePosted(shade);
  // With nothing posted the labelled section is left out altogether, so no empty region is
  // announced. Both hooks run before this return, as React needs the same hooks on each render.
  if (posted.length === 0) return null;
  return (
    <Stack
      component="section"
      aria-label={t.deviceNotificationsTitle}
      spacing={1}
      sx={{ position: 'fixed', top: STATUS_BAR_HEIGHT + 4, left: 8, right: 8, zIndex: PANEL_Z_INDEX }}
    >
      {posted.map((notification) => (
        <Paper
          key={notification.id}
          elevation={6}
          sx={{ display: 'flex', alignItems: 'flex-start', borderRadius: '24px', overflow: 'hidden' }}
        >
          <ButtonBase
            onClick={() => shade.tap(notification.id)}
            sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'start', p: 2, gap: 1.5 }}
          >
            <AppIcon app={{ packageName: APP_PACKAGE_NAME, icon: null }} size={32} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="caption" color="text.secondary" component="p">
                {appLabel}
              </Typography>
              <Typography sx={{ fontWeight: 500 }} component="p">
                {notification.title}
              </Typography>
              <Typography variant="body2" color="text.secondary" component="p">
                {notification.body}
              </Typography>
            </Box>
          </ButtonBase>
          <IconButton
            aria-label={t.deviceNotificationDismiss}
            onClick={() => shade.dismiss(notification.id)}
            sx={{ m: 1 }}
          >
            <Glyph path={mdiClose} fontSize="small" />
          </IconButton>
        </Paper>
      ))}
    </Stack>
  );
}
