import { Box, CircularProgress, Typography } from '@mui/material';
import { useNameView } from '../state/use_core_state';
import { PageAppBar } from '../widgets/page_app_bar';
import { useTranslations } from '../widgets/translations_context';
import { AppPage } from './app_page';

/** The page of a name whose document is still on its way; it becomes the app page when it arrives. */
export function PendingAppPage({ name }: { name: string }) {
  const t = useTranslations();
  const app = useNameView(name).record;
  if (app) return <AppPage name={name} app={app} />;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={name} />
      <Box
        component="main"
        role="status"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 8 }}
      >
        <CircularProgress aria-hidden />
        <Typography color="text.secondary">{t.appPageWaitingForMetadata}</Typography>
      </Box>
    </Box>
  );
}
