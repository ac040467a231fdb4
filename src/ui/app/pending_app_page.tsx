import { Box, CircularProgress, Typography } from '@mui/material';
import { boxes } from '../../core/globals';
import { getStream } from '../../core/metadata';
import { PageAppBar } from '../widgets/page_app_bar';
import { useTranslations } from '../widgets/translations_context';
import { useStream } from '../widgets/use_stream';
import { AppPage } from './app_page';

/** The page of a name whose document is still on its way; it becomes the app page when it arrives. */
export function PendingAppPage({ name }: { name: string }) {
  const t = useTranslations();
  useStream(getStream(name));
  const app = boxes().apps.get(name);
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
