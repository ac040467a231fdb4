import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  useTheme,
} from '@mui/material';
import { useCallback } from 'react';
import { dialogActionTextStyle } from '../theme';
import { useDialogs } from './dialog_host';
import { useTranslations } from './translations_context';

/**
 * A dialog closed by its owner. With `cancel`, it has a Cancel button, and Escape or a tap outside
 * cancel too; without, the user cannot dismiss it.
 */
export function LoadingDialog({
  title,
  content,
  cancel,
}: {
  title: string;
  content?: string;
  cancel?: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Dialog open onClose={cancel} aria-labelledby="loading-title" fullWidth maxWidth="xs">
      <DialogTitle id="loading-title">{title}</DialogTitle>
      <DialogContent>
        {content && <DialogContentText sx={{ mb: 2 }}>{content}</DialogContentText>}
        <LinearProgress aria-label={title} />
      </DialogContent>
      {cancel && (
        <DialogActions>
          {/* Focused, so that Escape reaches the dialog. */}
          <Button autoFocus sx={dialogActionTextStyle(theme)} onClick={cancel}>
            {t.dialogCancel}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/** A title, a text, its close action, and optionally one more action that also closes it. */
export function MessageDialog({
  title,
  content,
  closeLabel,
  close,
  action,
}: {
  title: string;
  content: string;
  closeLabel: string;
  /**
   * Handed straight to the close button, so it is called with the click event; a caller whose own
   * close takes a result should wrap it.
   */
  close: () => void;
  action?: { label: string; run: () => void };
}) {
  const theme = useTheme();
  return (
    <Dialog open onClose={close} aria-labelledby="message-title">
      <DialogTitle id="message-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {content}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {action && (
          <Button
            sx={dialogActionTextStyle(theme)}
            onClick={() => {
              // Runs before the dialog closes and is not awaited; if it throws, `close` is not
              // reached and the dialog stays open.
              action.run();
              close();
            }}
          >
            {action.label}
          </Button>
        )}
        <Button sx={dialogActionTextStyle(theme)} onClick={close}>
          {closeLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers true only through the confirm button; cancel, Escape and the backdrop close it with
 * undefined, so callers can treat a falsy result as "no". The arrow functions around `close`
 * matter: passed directly, it would receive the click event as `confirmed`, and cancelling would
 * look like consent.
 */
export function ConfirmDialog({
  title,
  content,
  confirmLabel,
  close,
}: {
  title: string;
  content: string;
  confirmLabel: string;
  close: (confirmed?: boolean) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Dialog open onClose={() => close()} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={() => close()}>
          {t.dialogCancel}
        </Button>
        <Button sx={dialogActionTextStyle(theme)} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows a failure of an action the user started in the error dialog; resolves once it is closed. */
export function useErrorDialog(): (content: string) => Promise<void> {
  const dialogs = useDialogs();
  const t = useTranslations();
  return useCallback(
    async (content: string) => {
      await dialogs.open<void>((close) => (
        <MessageDialog
          title={t.errorDialogTitle}
          content={content}
          closeLabel={t.errorDialogCloseButton}
          close={() => close()}
        />
      ));
    },
    [dialogs, t],
  );
}
