import { mdiShieldCheck } from '@mdi/js';
import { ButtonBase, Typography } from '@mui/material';
import type { App } from '../../model/app';
import type { Collection } from '../../model/collection';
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
      sx={{ flexDirection: 'column', p: 1, borderRadius: 2, color: 'tones.accent', flexShrink: 0 }}
    >
      <MdiIcon path={mdiShieldCheck} aria-hidden />
      <Typography variant="caption" sx={{ fontWeight: 'bold' }}>
        {`${t.verifiedAppBadgeLabel} ${count}`}
      </Typography>
    </ButtonBase>
  );
}
