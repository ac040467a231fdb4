import {
  mdiCheck,
  mdiClose,
  mdiDeleteOutline,
  mdiDotsVertical,
  mdiFilter,
  mdiFilterCheck,
  mdiMagnify,
  mdiRefresh,
  mdiSelectAll,
} from '@mdi/js';
import {
  AppBar,
  Divider,
  IconButton,
  ListItemIcon,
  ListSubheader,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { translateCategoryName } from '../../l10n/categories';
import { useBackEntry } from '../state/use_back_entry';
import { MdiIcon } from '../widgets/icon';
import { lineClamp } from '../widgets/line_clamp';
import { useTranslations } from '../widgets/translations_context';
import { INSTALLED_FILTER, LIST_SORTS, type ListSort, UPDATES_FILTER } from './names_order';

const SORT_LABELS = {
  updated: 'homeMenuSortUpdated',
  name: 'homeMenuSortName',
  installed: 'homeMenuSortInstalled',
} as const satisfies Record<ListSort, string>;

export interface HomeAppBarProps {
  tab: number;
  searchQuery: string | null;
  searchText: string;
  searchRef: RefObject<HTMLInputElement | null>;
  categoryFilter: string | null;
  sort: ListSort;
  onSort(sort: ListSort): void;
  onSearchText(text: string): void;
  onOpenSearch(): void;
  onCloseSearch(): void;
  onFilter(): void;
  onRefresh(): void;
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
        : props.categoryFilter === UPDATES_FILTER
          ? ` • ${t.filterDialogUpdates}`
          : props.categoryFilter === INSTALLED_FILTER
            ? ` • ${t.filterDialogInstalled}`
            : props.categoryFilter !== null
              ? ` • ${translateCategoryName(props.categoryFilter)}`
              : '';
  const searching = onApps && props.searchQuery !== null;
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  useBackEntry(menu !== null, () => setMenu(null));
  // Closing the search takes its close button away: the focus goes back to the search button.
  const searchButton = useRef<HTMLButtonElement | null>(null);
  const wasSearching = useRef(searching);
  useEffect(() => {
    if (wasSearching.current && !searching && searchButton.current?.closest('[inert]') === null) {
      if (document.activeElement === document.body) searchButton.current.focus();
    }
    wasSearching.current = searching;
  }, [searching]);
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
            // A plain text field: the close button beside it is the one way to clear and leave.
            slotProps={{
              htmlInput: { 'aria-label': t.appListPageSearchHint, role: 'searchbox', enterKeyHint: 'search' },
            }}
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
            <IconButton
              ref={searchButton}
              aria-label={t.appListPageSearchHint}
              onClick={props.onOpenSearch}
              color="inherit"
            >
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
            <MdiIcon path={props.categoryFilter !== null ? mdiFilterCheck : mdiFilter} />
          </IconButton>
        )}
        {onApps && (
          <>
            <IconButton
              aria-label={t.homeMenuMore}
              aria-haspopup="menu"
              onClick={(e) => setMenu(e.currentTarget)}
              color="inherit"
            >
              <MdiIcon path={mdiDotsVertical} />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  setMenu(null);
                  props.onRefresh();
                }}
              >
                <ListItemIcon>
                  <MdiIcon path={mdiRefresh} fontSize="small" />
                </ListItemIcon>
                {t.homeMenuRefresh}
              </MenuItem>
              <Divider />
              <ListSubheader sx={{ lineHeight: '36px', bgcolor: 'transparent' }}>
                {t.homeMenuSortTitle}
              </ListSubheader>
              {LIST_SORTS.map((sort) => (
                <MenuItem
                  key={sort}
                  role="menuitemradio"
                  aria-checked={props.sort === sort}
                  onClick={() => {
                    setMenu(null);
                    props.onSort(sort);
                  }}
                >
                  <ListItemIcon>
                    {props.sort === sort && <MdiIcon path={mdiCheck} fontSize="small" />}
                  </ListItemIcon>
                  {t[SORT_LABELS[sort]]}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

export interface SelectionAppBarProps {
  count: number;
  /** The selected apps are being installed, updated or uninstalled: the selection waits for that. */
  processing: boolean;
  onClose(): void;
  onSelectAll(): void;
  onRemoveNames(): void;
}

/** An action of the selection bar: an icon, named and explained by its label. */
function SelectionAction({ label, path, onClick }: { label: string; path: string; onClick(): void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} color="inherit">
        <MdiIcon path={path} />
      </IconButton>
    </Tooltip>
  );
}

/** The bar that stands in for the home bar while names are selected: close, the count, the actions. */
export function SelectionAppBar(props: SelectionAppBarProps) {
  const t = useTranslations();
  const { count, processing } = props;
  const countText = processing
    ? count === 1
      ? t.batchProcessingSheetProgressOne
      : t.batchProcessingSheetProgressMore(count)
    : count === 1
      ? t.batchProcessingSheetSelectedOne
      : t.batchProcessingSheetSelectedMore(count);
  return (
    <AppBar
      position="static"
      component="section"
      aria-label={countText}
      sx={{ bgcolor: 'background.paper', color: 'text.primary', backgroundImage: 'var(--Paper-overlay)' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        {!processing && (
          <IconButton
            edge="start"
            aria-label={t.batchProcessingSheetUnselectAllButton}
            onClick={props.onClose}
          >
            <MdiIcon path={mdiClose} />
          </IconButton>
        )}
        {/* Two lines where a language needs them ("Выбрано 1 приложение"), rather than cut short. */}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, ...lineClamp(2) }}
        >
          <span aria-live="polite">{countText}</span>
        </Typography>
        {!processing && (
          <>
            <SelectionAction
              label={t.batchProcessingSheetSelectAllButton}
              path={mdiSelectAll}
              onClick={props.onSelectAll}
            />
            <SelectionAction
              label={t.batchProcessingSheetRemoveAllNamesButton}
              path={mdiDeleteOutline}
              onClick={props.onRemoveNames}
            />
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
