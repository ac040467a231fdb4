import { Box, Button, Typography } from '@mui/material';
import { skipOf, skipRevision, undoSkip } from '../../core/updates/version_skips';
import type { App } from '../../model/app';
import { useStore } from '../state/use_core_state';
import { useTranslations } from '../widgets/translations_context';

/** On the app page: the update the user skipped, and the way back. */
export function SkipNotice({ app }: { app: App }) {
  const t = useTranslations();
  useStore(skipRevision);
  const packageName = app.packageName;
  const skip = skipOf(packageName);
  if (packageName === null || skip === undefined) return null;
  // A skip of one version says nothing once a newer version is out.
  const current = app.currentVersionCodeForDeviceArchitecture ?? 0;
  if (!skip.forGood && current > skip.versionCode) return null;
  const versionName = app.getCurrentBuild()?.versionName ?? String(skip.versionCode);
  return (
    <Box
      role="status"
      sx={{
        mx: 2,
        mb: 1,
        p: 1.5,
        borderRadius: 1,
        bgcolor: 'action.hover',
        display: 'flex',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1 }}>
        {skip.forGood ? t.appPageSkippedForGood : t.appPageSkippedVersion(versionName)}
      </Typography>
      <Button size="small" onClick={() => undoSkip(packageName)}>
        {t.appPageSkipUndo}
      </Button>
    </Box>
  );
}
