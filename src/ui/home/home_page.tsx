import { Box, LinearProgress, Snackbar } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { uninstallAllSelectedApps, updateOrInstallAllSelectedApps } from '../../core/bulk_operations';
import { PrefKey } from '../../core/constants';
import { boxes, prefs } from '../../core/globals';
import { logger } from '../../core/logger';
import { updateAllCollections } from '../../core/metadata';
import { removeNames } from '../../core/name_operations';
import { preferenceChanges } from '../../core/observed_preferences';
import { offeredUpdates } from '../../core/updates/update_standing';
import { translateCategoryName } from '../../l10n/categories';
import { CollectionsPage } from '../collections/collections_page';
import { clearOf } from '../safe_area';
import { SettingsPage } from '../settings/settings_page';
import { useBackEntry } from '../state/use_back_entry';
import { useListRevision, useRefreshing, useStore } from '../state/use_core_state';
import { usePendingUpdates } from '../updates/use_updates';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog } from '../widgets/dialogs';
import { FollowProgressNotice } from '../widgets/follow_progress_notice';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { AppList } from './app_list';
import { CategoryDialog, NO_FILTER } from './category_dialog';
import { ErrorSheet } from './error_sheet';
import { HomeAppBar, SelectionAppBar } from './home_app_bar';
import { AddNameButton, HomeNavigation } from './home_navigation';
import { INSTALLED_FILTER, type ListSort, listSortOf, UPDATES_FILTER, updateNamesOrder } from './names_order';
import { OfflineBanner } from './offline_banner';
import { SelectionSheet } from './selection_sheet';
import { useFirstScreen } from './use_first_screen';
import { useHomeRefresh } from './use_home_refresh';
import { useIncomingLinks } from './use_incoming_links';
import { useNameFlows } from './use_name_flows';
import { useOpenUpdates } from './use_open_updates';
import { useSelection } from './use_selection';

export { refreshAll } from './use_home_refresh';

/** The home screen: the app list, the collections and the settings, with the selection and its sheet. */
export function MyHomePage() {
  const t = useTranslations();
  const dialogs = useDialogs();
  const navigation = useNavigation();
  // The list's order is read from the boxes again whenever the catalogue says it may have changed.
  useListRevision();
  const isLoading = useRefreshing();
  const selection = useSelection();
  const { selectedNames } = selection;
  // While any name is selected, the selection bar stands in for the home bar; clearing it closes it.
  const selecting = selectedNames.size > 0;

  const [currentTab, setCurrentTab] = useState(0);
  const [searchQuery, setSearchQuery] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [collectionFilter, setCollectionFilter] = useState<string | null>(null);
  const [isBatchProcessing, setBatchProcessing] = useState(false);
  const { refresh, updatesFound, dismissUpdatesFound } = useHomeRefresh();
  const showCollections = useCallback(() => setCurrentTab(1), []);
  const showSettings = useCallback(() => setCurrentTab(2), []);
  const { openApp, openName, addNameFlow, processLink } = useNameFlows({ showCollections, showSettings });
  useIncomingLinks(processLink);
  // Until the updates have a view of their own, the list filtered to them stands in for it.
  // A tapped notification shows the Updates section at the top of an unfiltered Apps tab.
  useOpenUpdates(() => {
    navigation.popToHome();
    dialogs.closeAll();
    selection.clear();
    closeSearch();
    setCategoryFilter(null);
    setCollectionFilter(null);
    setCurrentTab(0);
  });

  // The sort is a preference: read again after every write of one.
  useStore(preferenceChanges);
  const sort = listSortOf(prefs().getString(PrefKey.listSort));
  const chooseSort = (chosen: ListSort) => {
    prefs()
      .setString(PrefKey.listSort, chosen)
      .catch((error) => logger.error('Keeping the sort failed', error));
  };
  const order = updateNamesOrder(
    boxes(),
    { searchQuery, categoryFilter, collectionFilter, sort },
    offeredUpdates(),
  );
  useEffect(() => {
    if (order.clearCollectionFilter) setCollectionFilter(null);
  }, [order.clearCollectionFilter]);

  const runBatch = async (work: () => Promise<void>) => {
    setBatchProcessing(true);
    try {
      await work();
    } catch (error) {
      logger.error('Bulk work failed', error);
    } finally {
      setBatchProcessing(false);
    }
  };
  const searchRef = useRef<HTMLInputElement | null>(null);

  const confirmRemoveName = useCallback(
    async (name: string) => {
      const confirmed = await dialogs.open<boolean>((close) => (
        <ConfirmDialog
          title={t.removeNameDialogTitle}
          content={t.removeNameDialogContent(name)}
          confirmLabel={t.removeNameDialogConfirm}
          close={close}
        />
      ));
      if (confirmed) await removeNames([name]);
    },
    [dialogs, t],
  );

  const removeSelected = async () => {
    const names = [...selectedNames];
    const confirmed = await dialogs.open<boolean>((close) => (
      <ConfirmDialog
        title={t.removeNamesDialogTitle}
        content={t.removeNamesDialogContent(names.length)}
        confirmLabel={t.removeNamesDialogConfirm}
        close={close}
      />
    ));
    if (!confirmed) return;
    await removeNames(names);
    selection.clear();
  };

  // The same function at every build, so that the add button is not built again at each keystroke.
  const addNameFlowRef = useRef(addNameFlow);
  addNameFlowRef.current = addNameFlow;
  const addNameFlowStable = useCallback(() => void addNameFlowRef.current(), []);

  const selectCollection = useCallback((name: string) => {
    setCollectionFilter(name);
    setCurrentTab(0);
  }, []);

  const openSearch = () => {
    setSearchQuery('');
    setSearchText('');
    queueMicrotask(() => searchRef.current?.focus());
  };
  useEffect(() => {
    if (searchQuery !== null) searchRef.current?.focus();
  }, [searchQuery]);
  const closeSearch = () => {
    setSearchText('');
    setSearchQuery(null);
  };

  // Back closes the selection, whose bar covers the search, then the search, then goes from
  // another tab to Apps.
  const searching = searchQuery !== null;
  useBackEntry(searching || selecting || currentTab !== 0, () => {
    if (selecting) selection.clear();
    else if (searching) closeSearch();
    else setCurrentTab(0);
  });

  const filter = async () => {
    const chosen = await dialogs.open<string>((close) => (
      <CategoryDialog current={categoryFilter} close={close} />
    ));
    if (chosen !== undefined) setCategoryFilter(chosen === NO_FILTER ? null : chosen);
  };

  const filterLabel =
    categoryFilter === UPDATES_FILTER
      ? t.filterDialogUpdates
      : categoryFilter === INSTALLED_FILTER
        ? t.filterDialogInstalled
        : categoryFilter === null
          ? ''
          : translateCategoryName(categoryFilter);
  const emptyText =
    boxes().names.length === 0
      ? t.appListPageEmptyWarning
      : t.appListPageNoMatch(searchText.trim() || filterLabel);
  const updateCount = usePendingUpdates().due.length;
  // Kept for the next start, which draws it before the stores have opened.
  useFirstScreen(
    currentTab === 0 &&
      !searching &&
      !selecting &&
      categoryFilter === null &&
      collectionFilter === null &&
      !isLoading &&
      !isBatchProcessing &&
      navigation.depth === 0,
  );

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {selecting ? (
        <SelectionAppBar
          count={selectedNames.size}
          processing={isBatchProcessing}
          onClose={selection.clear}
          onSelectAll={() => selection.selectAll(order.orderedNames)}
          onRemoveNames={removeSelected}
        />
      ) : (
        <HomeAppBar
          tab={currentTab}
          searchQuery={searchQuery}
          searchText={searchText}
          searchRef={searchRef}
          categoryFilter={categoryFilter}
          sort={sort}
          onSort={chooseSort}
          onSearchText={(text) => {
            setSearchText(text);
            setSearchQuery(text.toLowerCase());
          }}
          onOpenSearch={openSearch}
          onCloseSearch={closeSearch}
          onFilter={filter}
          onRefresh={() => void refresh()}
        />
      )}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        {currentTab === 0 && (
          <>
            <OfflineBanner onRetry={() => void refresh()} />
            {isLoading && <LinearProgress sx={{ height: 4 }} aria-label={t.appListLoadingMetadata} />}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <AppList
                orderedNames={order.orderedNames}
                collectionFilter={collectionFilter}
                showUpdates={searchQuery === null && categoryFilter === null && collectionFilter === null}
                isLoading={isLoading}
                isBatchProcessing={isBatchProcessing}
                selectedNames={selectedNames}
                searching={searchQuery !== null && searchText.trim() !== ''}
                onRefresh={() => void refresh()}
                emptyText={emptyText}
                onClearCollectionFilter={() => setCollectionFilter(null)}
                onOpen={openApp}
                onToggle={selection.toggle}
                onRemove={confirmRemoveName}
              />
            </Box>
          </>
        )}
        {currentTab === 1 && (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CollectionsPage refreshCollections={updateAllCollections} selectCollection={selectCollection} />
          </Box>
        )}
        {currentTab === 2 && (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <SettingsPage openName={(name) => void openName(name)} />
          </Box>
        )}
        {currentTab !== 2 && !selecting && <AddNameButton onClick={addNameFlowStable} />}
      </Box>
      <SelectionSheet
        selectedNames={selectedNames}
        processing={isBatchProcessing}
        onInstallOrUpdateAll={() => runBatch(() => updateOrInstallAllSelectedApps([...selectedNames]))}
        onUninstallAll={() => runBatch(() => uninstallAllSelectedApps([...selectedNames]))}
      />
      <ErrorSheet />
      <FollowProgressNotice />
      <Snackbar
        open={updatesFound > 0}
        autoHideDuration={6000}
        onClose={dismissUpdatesFound}
        message={t.appListUpdatesFound(updatesFound)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom navigation and beside the add button, which both stay in reach.
        sx={{ bottom: { xs: clearOf('bottom', '80px') }, right: { xs: 88 } }}
      />
      <HomeNavigation tab={currentTab} updateCount={updateCount} onTab={setCurrentTab} />
    </Box>
  );
}
