/*
 * Shows the given lines as one monospaced block and copies that same block to the clipboard. A
 * copy that succeeds or fails is told in a notice, and the dialog stays open either way until
 * `close` is called.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from '@mui/material';
import { errorText } from '../../core/error_list';
import { runtime } from '../../core/globals';
import { logger } from '../../core/logger';
import { dialogActionTextStyle } from '../theme';
import { useTranslations } from '../widgets/translations_context';
import { useNotice } from './notice';

/** The debug information, to read or copy into a report. */
export function DebugDialog({ lines, close }: { lines: string[]; close: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  // One string serves both display and clipboard, so what is pasted matches what was read.
  const text = lines.join('\n');
  const notice = useNotice();
  const copy = async () => {
    try {
      // No platform means no clipboard: the button then does nothing and shows no notice.
      if (!runtime.platform) return;
      // Awaited, so that the notice of success waits for the copy to finish; a rejection skips it
      // and goes to the catch.
      await runtime.platform.clipboard.copy(text);
      notice.show(t.settingsPageAboutDebugDialogCopied);
    } catch (error) {
      // The log gets the error itself, the user only the text made from it.
      logger.error('Copying the debug information failed', error);
      notice.show(errorText(error));
    }
  };
  return (
    <Dialog open onClose={close} aria-labelledby="debug-title">
      <DialogTitle id="debug-title">{t.settingsPageAboutDebug}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', fontSize: '0.8125rem', m: 0 }}
        >
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={() => void copy()}>
          {t.settingsPageAboutDebugDialogCopy}
        </Button>
        <Button sx={dialogActionTextStyle(theme)} onClick={close}>
          {t.settingsPageAboutDebugDialogClose}
        </Button>
      </DialogActions>
      {/* Inside the dialog, so that it is not hidden from assistive technology with the page behind. */}
      {notice.snackbar}
    </Dialog>
  );
}
