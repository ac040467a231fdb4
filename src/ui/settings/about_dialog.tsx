/*
 * Renders a modal that is open for as long as it is mounted. It keeps no open state of its own, so
 * the caller must take it away when `close` is called, which the backdrop, the Escape key and the
 * button all lead to. The rows come from the bundled list of licences, and each becomes an
 * accordion that starts folded.
 */
import licenses from 'virtual:bundled-licenses';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from '@mui/material';
import { APP_VERSION } from '../../core/version';
import { dialogActionTextStyle } from '../theme';
import { useTranslations } from '../widgets/translations_context';

/** The app's icon and version, and the licence of every bundled package. */
export function AboutDialog({ close }: { close: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  // `unmountOnExit` keeps the text of a folded entry out of the DOM, so a long list doesn't mount
  // every licence text at once. Unfolded, an entry shows its `text`, or its `license` when `text`
  // is null or undefined; an empty string would still count as a text, since `??` tests only for
  // those two. `pre-wrap` keeps the line breaks of a text yet wraps lines wider than the dialog.
  return (
    <Dialog open onClose={close} aria-labelledby="about-title" fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id="about-title" sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box component="img" src="/assets/icon/icon.png" alt="" sx={{ width: 56, height: 56 }} />
        <Box>
          <Typography variant="h6" component="span" sx={{ display: 'block' }}>
            Larkspan
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {APP_VERSION}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent dividers>
        {/* Under the dialog's title, which is a second-level heading. */}
        <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
          {t.settingsPageAboutShowLicenses}
        </Typography>
        {licenses.map((entry) => (
          <Accordion
            // Two versions of one package can both ship.
            key={`${entry.name}@${entry.version}`}
            disableGutters
            elevation={0}
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary>
              <Typography sx={{ flex: 1 }}>
                {entry.name} {entry.version}
              </Typography>
              <Typography color="text.secondary">{entry.license}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography
                component="pre"
                variant="caption"
                sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace' }}
              >
                {entry.text ?? entry.license}
              </Typography>
            </AccordionDetails>
          </Accordion>
        ))}
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={close}>
          {t.settingsPageAboutDebugDialogClose}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
