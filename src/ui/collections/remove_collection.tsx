/*
 * Runs the whole removal of a collection: a question, the work behind a progress dialog, and an
 * error dialog if it fails. The hook at the end drives both dialogs. The first one hands back the
 * user's choice through its close function, and that choice goes on to removeCollection. Progress
 * travels through a Store made for each removal, which the hook writes and the second dialog
 * reads.
 */
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  useTheme,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { collectionRemoval, type RemovedApps, removeCollection } from '../../core/collection_operations';
import { errorText } from '../../core/error_list';
import { logger } from '../../core/logger';
import { Store } from '../../core/state/store';
import { useStore } from '../state/use_core_state';
import { dialogActionTextStyle } from '../theme';
import { useDialogs } from '../widgets/dialog_host';
import { useErrorDialog } from '../widgets/dialogs';
import { useTranslations } from '../widgets/translations_context';

/**
 * Closes with one of four results. Cancel, Escape and a backdrop click give undefined. The button
 * that removes apps gives 'all' with the checkbox ticked and 'notInstalled' without, and the last
 * button gives 'none' whatever the checkbox says. With no installed apps the checkbox is not
 * drawn, so 'all' cannot be chosen.
 */
function RemoveCollectionDialog({
  name,
  installed,
  close,
}: {
  name: string;
  installed: number;
  /**
   * Undefined means cancelled. The choice 'none' is a real answer and, as a non-empty string,
   * passes the caller's check for a missing choice.
   */
  close: (choice?: RemovedApps) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const style = dialogActionTextStyle(theme);
  // Installed apps stay on the list unless the user asks otherwise: off it, nothing finds their updates.
  const [alsoInstalled, setAlsoInstalled] = useState(false);
  return (
    <Dialog open onClose={() => close()} aria-labelledby="remove-collection-title">
      <DialogTitle id="remove-collection-title">{t.removeCollectionDialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.removeCollectionDialogContent(name)}</DialogContentText>
        {installed > 0 && (
          <>
            <DialogContentText sx={{ mt: 2 }}>
              {t.removeCollectionDialogInstalled(installed)}
            </DialogContentText>
            <FormControlLabel
              sx={{ mt: 1 }}
              control={
                <Checkbox checked={alsoInstalled} onChange={(e) => setAlsoInstalled(e.target.checked)} />
              }
              label={t.removeCollectionDialogAlsoInstalled(installed)}
            />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button sx={style} onClick={() => close()}>
          {t.dialogCancel}
        </Button>
        <Button sx={style} onClick={() => close(alsoInstalled ? 'all' : 'notInstalled')}>
          {t.removeCollectionDialogConfirmWithApps}
        </Button>
        <Button sx={style} onClick={() => close('none')}>
          {t.removeCollectionDialogConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface RemovalProgress {
  done: number;
  total: number;
}

/**
 * Offers no way to dismiss it, as it has no onClose: the hook closes it when the removal has
 * ended.
 */
function RemovalProgressDialog({ progress }: { progress: Store<RemovalProgress> }) {
  const t = useTranslations();
  // Subscribing here lets the counter move although the hook shows the dialog only once. The bar
  // takes a percentage, so 3 of 12 gives 25; a total of 0 is set to 100, because 0 / 0 would be
  // NaN.
  const { done, total } = useStore(progress);
  const title = t.removeCollectionProgressTitle;
  return (
    <Dialog open aria-labelledby="remove-collection-progress-title" fullWidth maxWidth="xs">
      <DialogTitle id="remove-collection-progress-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }} role="status">
          {t.removeCollectionProgress(done, total)}
        </DialogContentText>
        <LinearProgress
          aria-label={title}
          variant="determinate"
          value={total === 0 ? 100 : (done / total) * 100}
        />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks how to unfollow a collection, then unfollows it behind a dialog that counts the apps taken
 * off the list; resolves true once it is unfollowed.
 */
export function useRemoveCollection(): (name: string) => Promise<boolean> {
  const t = useTranslations();
  const dialogs = useDialogs();
  const showError = useErrorDialog();
  return useCallback(
    async (name: string) => {
      // Counted before the question opens; the dialog keeps this number while it is up.
      const { installed } = collectionRemoval(name);
      const choice = await dialogs.open<RemovedApps>((close) => (
        <RemoveCollectionDialog name={name} installed={installed.length} close={close} />
      ));
      // False stands for a cancelled question as well as for a failed removal; after a failure the
      // user has already seen the error.
      if (!choice) return false;
      // A store and not React state, because the callback writes it outside any render. It starts
      // at 0 of 0 until removeCollection first reports.
      const progress = new Store<RemovalProgress>({ done: 0, total: 0 });
      const close = dialogs.show(() => <RemovalProgressDialog progress={progress} />);
      try {
        // Each report sets a new object with both numbers, so the dialog reads a matching pair.
        await removeCollection(name, choice, (done, total) => progress.set({ done, total }));
      } catch (error) {
        logger.error(`Removing ${name} failed`, error);
        // The progress dialog has to go first: showError is awaited, and the dialog would
        // otherwise stay up until the error is dismissed.
        close();
        await showError(t.errorAddNameFailed(name, errorText(error)));
        return false;
      }
      close();
      return true;
    },
    [dialogs, showError, t],
  );
}
