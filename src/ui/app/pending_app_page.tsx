import { mdiArrowLeft } from '@mdi/js';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { boxes } from '../../core/globals';
import { getStream } from '../../core/metadata';
import { MdiIcon } from '../widgets/icon';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useStream } from '../widgets/use_stream';
import { AppPage } from './app_page';

/** The page of a name whose document is still on its way; it becomes the app page when it arrives. */
export function PendingAppPage({ name }: { name: string }) {
  const t = useTranslations();
  const navigation = useNavigation();
  useStream(getStream(name));
  const app = boxes().apps.get(name);
  if (app) return <AppPage name={name} app={app} />;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ bgcolor: 'appBar.main', color: 'appBar.contrastText' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.appPageBackButton} onClick={navigation.pop}>
            <MdiIcon path={mdiArrowLeft} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
        </Toolbar>
      </AppBar>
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
