import { Box, Button, Divider, LinearProgress, Stack, Typography } from '@mui/material';
import { isShizukuEnabled } from '../../core/globals';
import { useTranslations } from '../widgets/translations_context';

export interface SelectionSheetProps {
  selectedNames: ReadonlySet<string>;
  processing: boolean;
  onSelectAll(): void;
  onUnselectAll(): void;
  onInstallOrUpdateAll(): void;
  onUninstallAll(): void;
  onRemoveAll(): void;
}

/** The bar of actions for the selected names, shown over every tab while any is selected. */
export function SelectionSheet(props: SelectionSheetProps) {
  const t = useTranslations();
  const count = props.selectedNames.size;
  if (count === 0) return null;
  const shizuku = isShizukuEnabled();
  const countText = props.processing
    ? count === 1
      ? t.batchProcessingSheetProgressOne
      : t.batchProcessingSheetProgressMore(count)
    : count === 1
      ? t.batchProcessingSheetSelectedOne
      : t.batchProcessingSheetSelectedMore(count);
  return (
    <Box component="section" aria-label={countText}>
      <Divider sx={{ borderBottomWidth: 2 }} />
      <Box sx={{ bgcolor: 'background.paper', px: 2, py: 1.5, backgroundImage: 'var(--Paper-overlay)' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: '1.125rem', flex: 1 }} role="status">
            {countText}
          </Typography>
          {!props.processing && (
            <>
              <Button onClick={props.onUnselectAll}>{t.batchProcessingSheetUnselectAllButton}</Button>
              <Button onClick={props.onSelectAll}>{t.batchProcessingSheetSelectAllButton}</Button>
            </>
          )}
        </Stack>
        {props.processing && <LinearProgress sx={{ height: 6, my: 1 }} aria-label={countText} />}
        {!shizuku && (
          <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
            {t.batchProcessingSheetShizukuWarning}
          </Typography>
        )}
        {!props.processing && shizuku && (
          <Stack direction="row" spacing={1} sx={{ my: 1 }}>
            <Button variant="contained" onClick={props.onInstallOrUpdateAll}>
              {t.batchProcessingSheetInstallOrUpdateAllButton}
            </Button>
            <Button variant="outlined" color="error" onClick={props.onUninstallAll}>
              {t.batchProcessingSheetUninstallAllButton}
            </Button>
          </Stack>
        )}
        {!props.processing && (
          <Button variant="outlined" fullWidth onClick={props.onRemoveAll} sx={{ mt: 1 }}>
            {t.batchProcessingSheetRemoveAllNamesButton}
          </Button>
        )}
      </Box>
    </Box>
  );
}
