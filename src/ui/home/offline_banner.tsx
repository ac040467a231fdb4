/*
 * Follows the `servicesUnreachable` store and renders either nothing or a status row whose button
 * passes the retry to the caller through `onRetry`; it keeps no state of its own, so a press alone
 * does not hide the row.
 */
import { mdiCloudOffOutline } from '@mdi/js';
import { Box, Button, Typography } from '@mui/material';
import { servicesUnreachable } from '../../core/service_reach';
import { useStore } from '../state/use_core_state';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';

/** One line above the list while the services are out of reach; the rows keep what they showed. */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const t = useTranslations();
  const unreachable = useStore(servicesUnreachable);
  // Both hooks stay above this return, because React needs the same hooks in the same order at
  // every render.
  if (!unreachable) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: 'action.selected',
        color: 'text.primary',
      }}
    >
      <MdiIcon path={mdiCloudOffOutline} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {t.homeOfflineBanner}
      </Typography>
      <Button size="small" onClick={onRetry} sx={{ flexShrink: 0 }}>
        {t.homeOfflineRetry}
      </Button>
    </Box>
  );
}
