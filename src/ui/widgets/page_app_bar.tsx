import { mdiArrowLeft } from '@mdi/js';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MdiIcon } from './icon';
import { lineClamp } from './line_clamp';
import { useNavigation } from './navigator';
import { useTranslations } from './translations_context';

/** The bar of a page above the home screen: back, the title on up to two lines, and its actions. */
export function PageAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const t = useTranslations();
  const navigation = useNavigation();
  return (
    <AppBar position="sticky" sx={{ bgcolor: 'appBar.main', color: 'appBar.contrastText' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={t.appPageBackButton} onClick={navigation.pop}>
          <MdiIcon path={mdiArrowLeft} />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            ...lineClamp(2),
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
