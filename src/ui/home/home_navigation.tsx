import { mdiApps, mdiCog, mdiPlus, mdiViewGridPlusOutline } from '@mdi/js';
import { Badge, BottomNavigation, BottomNavigationAction, Box, Fab, Paper } from '@mui/material';
import { memo } from 'react';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';
import { VISUALLY_HIDDEN } from '../widgets/visually_hidden';

interface HomeNavigationProps {
  tab: number;
  /** Apps with an update, shown on the apps tab. */
  updateCount: number;
  onTab: (tab: number) => void;
}

// Memoised, as is the add button: the home screen is built again at every keystroke in the search
// field, and neither changes with it.

/** The tabs at the foot of the home screen; the one shown is marked as the current page. */
export const HomeNavigation = memo(function HomeNavigation({ tab, updateCount, onTab }: HomeNavigationProps) {
  const t = useTranslations();
  const current = (index: number) => (index === tab ? ('page' as const) : undefined);
  return (
    <Paper square elevation={3} component="nav">
      <BottomNavigation showLabels value={tab} onChange={(_, next: number) => onTab(next)}>
        <BottomNavigationAction
          aria-current={current(0)}
          // Named by its label; with updates, the badge's number is read with its word.
          label={
            updateCount > 0 ? (
              <>
                <span aria-hidden>{t.navigationAppsPageTitle}</span>
                <Box component="span" sx={VISUALLY_HIDDEN}>
                  {`${t.navigationAppsPageTitle}, ${t.navigationUpdatesBadge(updateCount)}`}
                </Box>
              </>
            ) : (
              t.navigationAppsPageTitle
            )
          }
          icon={
            <Badge badgeContent={updateCount} color="warning" slotProps={{ badge: { 'aria-hidden': true } }}>
              <MdiIcon path={mdiApps} />
            </Badge>
          }
        />
        <BottomNavigationAction
          aria-current={current(1)}
          label={t.navigationCollectionsPageTitle}
          icon={<MdiIcon path={mdiViewGridPlusOutline} />}
        />
        <BottomNavigationAction
          aria-current={current(2)}
          label={t.navigationSettingsPageTitle}
          icon={<MdiIcon path={mdiCog} />}
        />
      </BottomNavigation>
    </Paper>
  );
});

/** The round button that adds a name. */
export const AddNameButton = memo(function AddNameButton({ onClick }: { onClick: () => void }) {
  const t = useTranslations();
  return (
    <Fab
      aria-label={t.addDomainNameDialogTitle}
      color="primary"
      onClick={onClick}
      sx={{ position: 'absolute', right: 16, bottom: 16 }}
    >
      <MdiIcon path={mdiPlus} />
    </Fab>
  );
});
