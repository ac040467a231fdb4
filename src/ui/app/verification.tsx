import { mdiShieldCheck } from '@mdi/js';
import {
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from '@mui/material';
import type { App } from '../../model/app';
import type { Collection } from '../../model/collection';
import { dialogActionTextStyle } from '../theme';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';

/** The collections, in the given order, whose first entry for `name` vouches for the app's metadata. */
export function verifyingCollections(
  name: string,
  app: App,
  collections: Iterable<Collection>,
): Collection[] {
  const out: Collection[] = [];
  for (const collection of collections) {
    try {
      if (collection?.verifies(name, app)) out.push(collection);
    } catch {
      // A damaged stored collection vouches for nothing.
    }
  }
  return out;
}

/** The "Verified" badge with the number of vouching collections. */
export function VerifiedBadge({ count, onClick }: { count: number; onClick: () => void }) {
  const t = useTranslations();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ flexDirection: 'column', p: 1, borderRadius: 2, color: 'accent.main', flexShrink: 0 }}
    >
      <MdiIcon path={mdiShieldCheck} aria-hidden />
      <Typography variant="caption" sx={{ fontWeight: 'bold' }}>
        {`${t.verifiedAppBadgeLabel} ${count}`}
      </Typography>
    </ButtonBase>
  );
}

export function VerificationDialog({
  collections,
  close,
}: {
  collections: readonly Collection[];
  close: () => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Dialog open onClose={close} aria-labelledby="verified-app-title" fullWidth maxWidth="xs">
      <DialogTitle id="verified-app-title">{t.verifiedAppDialogTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'left' }}>
          {`${t.verifiedAppDialogContentTop}\n`}
          {collections.map((c) => `• ${c.title ?? ''}\n`).join('')}
          {`\n${t.verifiedAppDialogContentBottom}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={close}>
          {t.verifiedAppDialogCloseButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
