import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  TextField,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useBackEntry } from '../state/use_back_entry';
import { dialogActionTextStyle } from '../theme';
import { useTranslations } from '../widgets/translations_context';

/** What became of a submitted text: why it was refused, the dialog's result, or a cancelled check. */
export type AddAnswer<T> = { refused: string } | { done: T } | { cancelled: true };

/**
 * The add field. A refused text stays in the field with the reason under it; while the name is
 * looked up, Cancel, Escape or a tap outside stop the lookup and give the field back.
 */
export function AddNameDialog<T>({
  submit,
  close,
}: {
  submit: (text: string, signal: AbortSignal) => Promise<AddAnswer<T>>;
  close: (result?: T) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState<AbortController | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  // A dialog closed mid-check, as a link that takes the user elsewhere closes it, stops its lookup.
  const current = useRef(checking);
  current.current = checking;
  useEffect(() => () => current.current?.abort(), []);

  const send = async () => {
    if (checking !== null || text.trim() === '') return;
    const controller = new AbortController();
    setError(null);
    setChecking(controller);
    // Add is disabled meanwhile; Cancel, the one thing left to do, takes the focus (and Escape with it).
    cancelButton.current?.focus();
    const answer = await submit(text, controller.signal);
    if (controller.signal.aborted) return;
    setChecking(null);
    if ('done' in answer) close(answer.done);
    else if ('refused' in answer) {
      setError(answer.refused);
      field.current?.focus();
    }
  };
  const cancel = () => {
    if (checking === null) {
      close();
      return;
    }
    checking.abort();
    setChecking(null);
    field.current?.focus();
  };
  // While the name is looked up, Back stops the lookup as Cancel does, and leaves the dialog open.
  useBackEntry(checking !== null, cancel);
  const titleId = 'add-name-title';
  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <DialogTitle id={titleId}>
          {checking ? t.addDomainNameLoadingDialogTitle : t.addDomainNameDialogTitle}
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={t.addDomainNameDialogInputLabel}
            placeholder={t.addDomainNameDialogInputHint}
            value={text}
            error={error !== null}
            helperText={error ?? ' '}
            inputRef={field}
            onChange={(e) => {
              setText(e.target.value);
              setError(null);
            }}
            slotProps={{
              // Read-only while checking: the text stays as it was sent.
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                readOnly: checking !== null,
              },
              formHelperText: { sx: { overflowWrap: 'anywhere' } },
            }}
          />
          {checking && <LinearProgress aria-label={t.addDomainNameLoadingDialogTitle} />}
        </DialogContent>
        <DialogActions>
          <Button ref={cancelButton} sx={dialogActionTextStyle(theme)} onClick={cancel}>
            {t.dialogCancel}
          </Button>
          <Button sx={dialogActionTextStyle(theme)} type="submit" disabled={checking !== null}>
            {t.addDomainNameDialogConfirm}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
