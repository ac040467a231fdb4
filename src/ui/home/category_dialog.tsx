import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  useTheme,
} from '@mui/material';
import { categoryKeys } from '../../l10n/categories';
import { dialogActionTextStyle } from '../theme';
import { useTranslations } from '../widgets/translations_context';
import { INSTALLED_FILTER, UPDATES_FILTER } from './names_order';

/** Picks a category key or an installed state, or closes with nothing. */
export function CategoryDialog({ close }: { close: (category?: string) => void }) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <Dialog open onClose={() => close()} aria-labelledby="category-dialog-title">
      <DialogTitle id="category-dialog-title">{t.filterDialogTitle}</DialogTitle>
      <DialogContent sx={{ px: 1, width: '14.5rem', maxHeight: 'max(200px, calc(100vh - 400px))' }}>
        <List dense>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close(UPDATES_FILTER)}>
              <ListItemText primary={t.filterDialogUpdates} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding divider>
            <ListItemButton onClick={() => close(INSTALLED_FILTER)}>
              <ListItemText primary={t.filterDialogInstalled} />
            </ListItemButton>
          </ListItem>
          {[...categoryKeys()].map(([category, key]) => (
            <ListItem key={category} disablePadding>
              <ListItemButton onClick={() => close(category)}>
                <ListItemText primary={t[key] as string} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button sx={dialogActionTextStyle(theme)} onClick={() => close()}>
          {t.dialogCancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
