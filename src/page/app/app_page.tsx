import { mdiArrowLeft } from '@mdi/js';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { cssIdent, iconSource } from '../../home/app_row';
import type { App } from '../../model/app';
import { MdiIcon } from '../icon';
import { useNavigation } from '../navigator';
import { useTranslations } from '../translations_context';

/** The page of one app. */
export function AppPage({ name, app }: { name: string; app: App }) {
  const navigation = useNavigation();
  const t = useTranslations();
  return (
    <Box>
      <AppBar position="sticky" sx={{ bgcolor: 'appBar.main', color: 'appBar.contrastText' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={t.errorDialogCloseButton}
            onClick={navigation.pop}
          >
            <MdiIcon path={mdiArrowLeft} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {app.localizedName ?? name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
        <Box
          component="img"
          src={iconSource(app.icon)}
          alt=""
          sx={{ width: 96, height: 96, borderRadius: 3, viewTransitionName: `app-icon-${cssIdent(name)}` }}
        />
        <Box>
          <Typography variant="h5">{app.localizedName ?? name}</Typography>
          <Typography color="text.secondary">{app.authorName}</Typography>
        </Box>
      </Box>
      <Typography sx={{ px: 2 }}>{app.localizedSummary}</Typography>
    </Box>
  );
}
