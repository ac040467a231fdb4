import { mdiClose } from '@mdi/js';
import { Box, IconButton, Stack, Typography } from '@mui/material';
import { clearGlobalErrors, globalErrors } from '../../core/error_list';
import { boxes } from '../../core/globals';
import { useStore } from '../state/use_core_state';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';

const SHOWN_LABELS = 3;

/** An app's title with its name, a collection's title with its name, or the name alone before a record exists. */
function shownLabel(label: string): string {
  const split = label.indexOf(':');
  const kind = label.slice(0, split);
  const name = label.slice(split + 1);
  const title =
    kind === 'app'
      ? boxes().apps.get(name)?.localizedName
      : kind === 'collection'
        ? boxes().collections.get(name)?.title
        : null;
  return title ? `${title} (${name})` : name;
}

/** The list of what failed in the background, shown over every tab. */
export function ErrorSheet() {
  const t = useTranslations();
  const errors = useStore(globalErrors);
  if (errors.size === 0) return null;
  return (
    <Box
      component="section"
      aria-label={t.errorsSheetTitle}
      sx={{
        bgcolor: 'errorSheet.main',
        color: 'errorSheet.contrastText',
        px: 2,
        py: 1,
        maxHeight: '40vh',
        overflowY: 'auto',
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <IconButton
          aria-label={t.errorDialogCloseButton}
          onClick={clearGlobalErrors}
          color="inherit"
          size="small"
        >
          <MdiIcon path={mdiClose} />
        </IconButton>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: '1.25rem' }}>
          {t.errorsSheetTitle}
        </Typography>
      </Stack>
      {[...errors].map(([text, all]) => {
        // A portal's failure names the portal in its text already.
        const labels = all.filter((label) => !label.startsWith('portal:'));
        return (
          <Box key={text} sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: '1rem', wordBreak: 'break-word' }}>
              {text}
            </Typography>
            {labels.slice(0, SHOWN_LABELS).map((label, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat and never move.
              <Typography key={`${i}-${label}`} sx={{ fontSize: '1rem' }}>
                {shownLabel(label)}
              </Typography>
            ))}
            {labels.length > SHOWN_LABELS && (
              <Typography sx={{ fontSize: '1rem' }}>
                {t.errorsSheetOverflowCount(labels.length - SHOWN_LABELS)}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
