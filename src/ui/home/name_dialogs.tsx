/*
 * Asks for one name in a small modal and hands the outcome to its owner through `close`.
 * Cancelling, by the button or by dismissing the dialog, calls `close()` with no argument, while
 * submitting passes the typed text.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  useTheme,
} from '@mui/material';
import { useState } from 'react';
import { dialogActionTextStyle } from '../theme';
import { useTranslations } from '../widgets/translations_context';

export function AddNameDialog({ close }: { close: (text?: string) => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => close()} aria-labelledby="add-name-title" fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The text goes out as typed, untrimmed, so an empty field gives '' and not the
          // undefined of a cancel.
          close(text);
        }}
      >
        <DialogTitle id="add-name-title">{t.addDomainNameDialogTitle}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={t.addDomainNameDialogInputLabel}
            placeholder={t.addDomainNameDialogInputHint}
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button sx={dialogActionTextStyle(theme)} onClick={() => close()}>
            {t.dialogCancel}
          </Button>
          <Button sx={dialogActionTextStyle(theme)} type="submit">
            {t.addDomainNameDialogConfirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
