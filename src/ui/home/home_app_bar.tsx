import { mdiClose, mdiFilter, mdiFilterRemove, mdiMagnify } from '@mdi/js';
import { AppBar, IconButton, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import type { RefObject } from 'react';
import { translateCategoryName } from '../../l10n/categories';
import { MdiIcon } from '../widgets/icon';
import { useTranslations } from '../widgets/translations_context';

export interface HomeAppBarProps {
  tab: number;
  searchQuery: string | null;
  searchText: string;
  searchRef: RefObject<HTMLInputElement | null>;
  categoryFilter: string | null;
  onSearchText(text: string): void;
  onOpenSearch(): void;
  onCloseSearch(): void;
  onFilter(): void;
}

export function HomeAppBar(props: HomeAppBarProps) {
  const t = useTranslations();
  const theme = useTheme();
  const onApps = props.tab === 0;
  const suffix =
    props.tab === 1
      ? ` • ${t.navigationCollectionsPageTitle}`
      : props.tab === 2
        ? ` • ${t.navigationSettingsPageTitle}`
        : props.categoryFilter !== null
          ? ` • ${translateCategoryName(props.categoryFilter)}`
          : '';
  const searching = onApps && props.searchQuery !== null;
  return (
    <AppBar position="static" sx={{ bgcolor: 'appBar.main', color: 'appBar.contrastText' }}>
      <Toolbar sx={{ gap: 1 }}>
        {searching ? (
          <TextField
            inputRef={props.searchRef}
            value={props.searchText}
            onChange={(e) => props.onSearchText(e.target.value)}
            placeholder={t.appListPageSearchHint}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': t.appListPageSearchHint, type: 'search' } }}
          />
        ) : (
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Larkspan{suffix}
          </Typography>
        )}
        {onApps &&
          (searching ? (
            <IconButton aria-label={t.errorDialogCloseButton} onClick={props.onCloseSearch} color="inherit">
              <MdiIcon path={mdiClose} />
            </IconButton>
          ) : (
            <IconButton aria-label={t.appListPageSearchHint} onClick={props.onOpenSearch} color="inherit">
              <MdiIcon path={mdiMagnify} />
            </IconButton>
          ))}
        {onApps && (
          <IconButton
            aria-label={t.filterDialogTitle}
            aria-pressed={props.categoryFilter !== null}
            onClick={props.onFilter}
            sx={{ color: props.categoryFilter !== null ? theme.palette.accent.main : 'inherit' }}
          >
            <MdiIcon path={props.categoryFilter !== null ? mdiFilterRemove : mdiFilter} />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
