/*
 * Tells the user which part of start-up failed, with the technical cause below and a button that
 * reloads the page. It looks up its texts directly from the browser's languages, so it needs no
 * translations context from the app.
 */
import { Alert, AlertTitle, Box, Button, Container, Typography } from '@mui/material';
import { StartUpError } from '../core/startup';
import { lookupTranslations, resolveLocale, type Translations } from '../l10n/translations';

/**
 * Errors other than StartUpError share the text of the "boxes" step. The switch has no default, so
 * a new step needs a case of its own, or it would leave the function without a text.
 */
function stepMessage(t: Translations, error: unknown): string {
  if (!(error instanceof StartUpError)) return t.startUpErrorBoxes;
  switch (error.step) {
    case 'preferences':
      return t.startUpErrorPreferences;
    case 'locales':
      return t.startUpErrorLocales;
    case 'boxes':
      return t.startUpErrorBoxes;
    case 'device':
      return t.startUpErrorDevice;
  }
}

function detailsOf(error: unknown): string {
  // Unwraps a StartUpError, whose step is already named above, to show what caused it. A TypeError
  // with the message "x" reads "TypeError: x"; a thrown string appears as it is.
  const cause = error instanceof StartUpError ? error.cause : error;
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}

/** Shown instead of the app when start-up could not bring the stores up. */
export function StartUpErrorScreen({ error }: { error: unknown }) {
  const t = lookupTranslations(resolveLocale(navigator.languages ?? [navigator.language]));
  return (
    <Container maxWidth="sm" sx={{ py: 6, fontFamily: 'Roboto, sans-serif' }}>
      <Alert severity="error" variant="outlined" role="alert">
        <AlertTitle>{t.startUpErrorTitle}</AlertTitle>
        <Typography sx={{ mb: 1 }}>{stepMessage(t, error)}</Typography>
        <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-word' }}>
          {t.startUpErrorDetails(detailsOf(error))}
        </Typography>
      </Alert>
      <Box sx={{ mt: 2 }}>
        <Button variant="contained" onClick={() => window.location.reload()}>
          {t.startUpErrorRetry}
        </Button>
      </Box>
    </Container>
  );
}
