import { mdiFilterRemove } from '@mdi/js';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  useTheme,
} from '@mui/material';
import { categoryKeys } from '../../l10n/categories';
import { dialogActionTextStyle } from '../theme';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';
import { INSTALLED_FILTER, UPDATES_FILTER } from './names_order';

/** What the dialog answers when the user clears the filter. */
export const NO_FILTER = ':none';

/**
 * Picks a category key or an installed state, or, while a filter is on, no filter; closes with
 * nothing when cancelled. The filter in force is marked.
 */
export function CategoryDialog({
  current,
  close,
}: {
  current: string | null;
  close: (category?: string) => void;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const choice = (value: string, label: string, divider = false) => (
    <ListItem key={value} disablePadding divider={divider}>
      <ListItemButton
        selected={value === current}
        aria-current={value === current}
        onClick={() => close(value)}
      >
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <Dialog open onClose={() => close()} aria-labelledby="category-dialog-title">
      <DialogTitle id="category-dialog-title">{t.filterDialogTitle}</DialogTitle>
      <DialogContent sx={{ px: 1, width: '14.5rem', maxHeight: 'max(200px, calc(100vh - 400px))' }}>
        <List dense>
          {current !== null && (
            <ListItem disablePadding divider>
              <ListItemButton onClick={() => close(NO_FILTER)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <MdiIcon path={mdiFilterRemove} fontSize="small" />
                </ListItemIcon>
                <ListItemText primary={t.filterDialogClear} />
              </ListItemButton>
            </ListItem>
          )}
          {choice(UPDATES_FILTER, t.filterDialogUpdates)}
          {choice(INSTALLED_FILTER, t.filterDialogInstalled, true)}
          {[...categoryKeys()].map(([category, key]) => choice(category, t[key] as string))}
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
