import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import { isShizukuEnabled } from '../../core/globals';
import { useTranslations } from '../widgets/translations_context';

export interface SelectionSheetProps {
  selectedNames: ReadonlySet<string>;
  processing: boolean;
  onInstallOrUpdateAll(): void;
  onUninstallAll(): void;
}

// Each button keeps its label on one line; when two do not fit side by side, they stack.
const BUTTON_STYLE = { flex: '1 1 auto', whiteSpace: 'nowrap' } as const;

/**
 * The batch work on the selected apps, at the foot of the list while any is selected: installing
 * and uninstalling through Shizuku, and its progress. The selection bar above holds the rest.
 */
export function SelectionSheet(props: SelectionSheetProps) {
  const t = useTranslations();
  const count = props.selectedNames.size;
  if (count === 0) return null;
  const shizuku = isShizukuEnabled();
  const progressText =
    count === 1 ? t.batchProcessingSheetProgressOne : t.batchProcessingSheetProgressMore(count);
  return (
    <Box>
      <Divider />
      <Box sx={{ bgcolor: 'background.paper', px: 2, py: 1.5, backgroundImage: 'var(--Paper-overlay)' }}>
        {props.processing && <LinearProgress sx={{ height: 6, my: 1 }} aria-label={progressText} />}
        {!shizuku && (
          <Typography variant="body2" color="text.secondary">
            {t.batchProcessingSheetShizukuWarning}
          </Typography>
        )}
        {!props.processing && shizuku && (
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="contained" sx={BUTTON_STYLE} onClick={props.onInstallOrUpdateAll}>
              {t.batchProcessingSheetInstallOrUpdateAllButton}
            </Button>
            <Button variant="outlined" color="error" sx={BUTTON_STYLE} onClick={props.onUninstallAll}>
              {t.batchProcessingSheetUninstallAllButton}
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}
