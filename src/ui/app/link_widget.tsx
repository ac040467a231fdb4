import { mdiLaunch } from '@mdi/js';
import { ButtonBase, Typography } from '@mui/material';
import { MdiIcon } from '../widgets/icon';
import { openLink } from './app_links';

/** A tappable row that opens `target`, or offers it through the share sheet when nothing can open it. */
export function LinkWidget({ label, target }: { label: string; target: string }) {
  return (
    <ButtonBase
      onClick={() => void openLink(target)}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1,
        px: 2,
        py: 1,
        width: '100%',
        textAlign: 'left',
      }}
    >
      <MdiIcon path={mdiLaunch} aria-hidden sx={{ flexShrink: 0 }} />
      <Typography sx={{ fontSize: '1.125rem', minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
    </ButtonBase>
  );
}
