/*
 * Renders the verification receipt of an app as a folding section, with buttons to copy it and to
 * forget the pinned signer. The rows come from `receiptRows`, which gets the stored facts through
 * lookup functions, and the same rows feed both the display and the copied text. The component
 * subscribes to the install records, so a change there renders it again with fresh lookups.
 * Whether the section is open is decided by the parent; only the "copied" message is state of its
 * own.
 */
import { mdiChevronDown, mdiContentCopy, mdiShieldAlert, mdiShieldCheck } from '@mdi/js';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Snackbar,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { runtime } from '../../core/globals';
import {
  forgetPin,
  installRecords,
  refusalOf,
  signerPinOf,
  verifiedApkOf,
} from '../../core/install/signer_pins';
import { logger } from '../../core/logger';
import type { App } from '../../model/app';
import type { Collection } from '../../model/collection';
import { useStore } from '../state/use_core_state';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog } from '../widgets/dialogs';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';
import { receiptRows, receiptText } from './receipt';
import { localDate } from './relative_time';
import { SECTION_ACCORDION_SX } from './section_style';

/**
 * Id of the section's element; the title and body ids are derived from it by suffix. It is fixed,
 * so a page can hold one receipt at a time.
 */
export const RECEIPT_ID = 'verification-receipt';

/** What was checked before this app is installed, with a copy button. */
export function VerificationReceipt({
  app,
  collections,
  expanded,
  onExpandedChange,
}: {
  app: App;
  collections: readonly Collection[];
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
}) {
  const t = useTranslations();
  const dialogs = useDialogs();
  // Opens the snackbar, which resets it after 3 seconds or when it is closed.
  const [copied, setCopied] = useState(false);
  // Read again whenever a pin or a verified APK is written, whoever wrote it.
  useStore(installRecords);
  // Computed on each render rather than memoised, because the lookups read records that can change
  // while the props stay the same. Without device information the list of ABIs is empty, and the
  // choice of APK has to work from that.
  const rows = receiptRows(
    {
      app,
      deviceAbis: runtime.androidInfo?.supportedAbis ?? [],
      verified: verifiedApkOf,
      refusal: refusalOf,
      pin: signerPinOf(app.packageName),
      collections,
      // `localDate` gives null for a time that is no real date; the pin note then gets an empty
      // string, as the row builder expects text.
      formatDate: (time) => localDate(time, t.localeName) ?? '',
    },
    t,
  );
  // Only the row of a refused APK sets `failed`. It switches the icon and colour in the heading,
  // so a refusal is visible while the section is folded.
  const refused = rows.some((row) => row.failed);
  // Read separately from the rows, since it decides whether the forget button is offered: that
  // needs both a pin and a package name.
  const pin = signerPinOf(app.packageName);
  // Takes the package name as an argument because `app.packageName` may be null; the button that
  // calls this is rendered only when it is not.
  const forget = async (packageName: string) => {
    const confirmed = await dialogs.open<boolean>((close) => (
      <ConfirmDialog
        title={t.forgetPinDialogTitle}
        content={t.forgetPinDialogContent}
        confirmLabel={t.forgetPinDialogConfirm}
        close={close}
      />
    ));
    // The pin is dropped only after a truthy answer, so a declined dialog leaves it in place.
    if (confirmed) forgetPin(packageName);
  };
  const copy = async () => {
    try {
      await runtime.platform?.clipboard.copy(receiptText(t.appPageReceiptTitle, rows));
      // Set after the await, so a copy that rejects goes to the log and shows no success message.
      setCopied(true);
    } catch (error) {
      logger.error('Copying the verification failed', error);
    }
  };
  return (
    <Accordion
      id={RECEIPT_ID}
      expanded={expanded}
      onChange={(_, open) => onExpandedChange(open)}
      disableGutters
      elevation={0}
      sx={SECTION_ACCORDION_SX}
    >
      <AccordionSummary
        id={`${RECEIPT_ID}-title`}
        expandIcon={<MdiIcon path={mdiChevronDown} />}
        aria-controls={`${RECEIPT_ID}-body`}
      >
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <MdiIcon
            path={refused ? mdiShieldAlert : mdiShieldCheck}
            sx={{ color: refused ? 'tones.error' : 'accent.main' }}
            aria-hidden
          />
          <Typography component="h3" sx={{ fontWeight: 'bold' }}>
            {t.appPageReceiptTitle}
          </Typography>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Box component="dl" sx={{ m: 0 }}>
          {rows.map((row) => (
            <Box key={row.label} sx={{ mb: 1.5 }}>
              <Typography component="dt" variant="body2" sx={{ fontWeight: 'bold' }}>
                {row.label}
              </Typography>
              <Box component="dd" sx={{ m: 0 }}>
                {row.value !== null && (
                  <Typography
                    variant="body2"
                    sx={{
                      fontFamily: row.failed ? undefined : 'monospace',
                      overflowWrap: 'anywhere',
                      whiteSpace: 'pre-line',
                      color: row.failed ? 'tones.error' : undefined,
                    }}
                  >
                    {row.value}
                  </Typography>
                )}
                {row.note !== null && (
                  <Typography variant="body2" sx={{ color: row.failed ? 'tones.error' : 'text.secondary' }}>
                    {row.note}
                  </Typography>
                )}
              </Box>
            </Box>
          ))}
        </Box>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button startIcon={<MdiIcon path={mdiContentCopy} />} onClick={() => void copy()}>
            {t.appPageReceiptCopy}
          </Button>
          {pin !== null && app.packageName !== null && (
            <Button color="error" onClick={() => void forget(app.packageName as string)}>
              {t.appPageReceiptForgetPin}
            </Button>
          )}
        </Stack>
      </AccordionDetails>
      <Snackbar
        open={copied}
        autoHideDuration={3000}
        onClose={() => setCopied(false)}
        message={t.appPageReceiptCopied}
      />
    </Accordion>
  );
}
