import { mdiImageOffOutline } from '@mdi/js';
import { Box } from '@mui/material';
import { MdiIcon } from './icon';

/** Where a picture of a host the user has not allowed would be: nothing is fetched for it. */
export function BlockedPicture({ label, width }: { label: string; width?: number | string }) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: width ?? 144,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'action.hover',
        color: 'text.secondary',
      }}
    >
      <MdiIcon path={mdiImageOffOutline} fontSize="large" aria-hidden />
    </Box>
  );
}
