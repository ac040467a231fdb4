import { Snackbar } from '@mui/material';
import { useState } from 'react';

/** How long a short notice of the settings stays. */
const NOTICE_MS = 5000;

/** A short notice, said politely; its text stays while it fades out. */
export function useNotice() {
  const [notice, setNotice] = useState({ text: '', open: false });
  const show = (text: string) => setNotice({ text, open: true });
  const snackbar = (
    <Snackbar
      open={notice.open}
      autoHideDuration={NOTICE_MS}
      // Above the bottom navigation, which stays in reach.
      sx={{ bottom: { xs: 80 } }}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setNotice((shown) => ({ ...shown, open: false }));
      }}
      message={notice.text}
      slotProps={{ content: { role: 'status' } }}
    />
  );
  return { show, snackbar };
}
