import { Snackbar } from '@mui/material';
import { dismissFollowProgress, followProgress } from '../../core/follow_progress';
import { useStore } from '../state/use_core_state';
import { useTranslations } from './translations_context';

const SHOWN_AFTER_DONE_MS = 6000;

/** A collection's apps loading in the background, then how many it added; the list stays usable. */
export function FollowProgressNotice() {
  const t = useTranslations();
  const progress = useStore(followProgress);
  if (!progress) return null;
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the bottom navigation and beside the add button, which both stay in reach.
      sx={{ bottom: { xs: 80 }, right: { xs: 88 } }}
      autoHideDuration={progress.done ? SHOWN_AFTER_DONE_MS : null}
      onClose={(_, reason) => {
        if (progress.done && reason !== 'clickaway') dismissFollowProgress();
      }}
      message={
        progress.done
          ? t.addCollectionDone(progress.total, progress.title)
          : t.addCollectionProgress(progress.total, progress.loaded)
      }
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
