import { mdiApps, mdiCog, mdiPlus, mdiViewGridPlusOutline } from '@mdi/js';
import { BottomNavigation, BottomNavigationAction, Box, Fab, LinearProgress, Paper } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { uninstallAllSelectedApps, updateOrInstallAllSelectedApps } from '../../core/bulk_operations';
import { boxes, clearGlobalErrors, isShizukuEnabled, platform, selectedNames } from '../../core/globals';
import { parseLink } from '../../core/links';
import { logger } from '../../core/logger';
import {
  addToStream,
  type CollectionPreview,
  followPreviewedCollection,
  homeRefresh,
  previewCollection,
  updateAllCollections,
  updateAllNames,
} from '../../core/metadata';
import { addName, normaliseName, removeNames } from '../../core/name_operations';
import { setTr } from '../../l10n/current';
import type { App } from '../../model/app';
import { AppPage } from '../app/app_page';
import { CollectionsPage } from '../collections/collections_page';
import { SettingsPage } from '../settings/settings_page';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog, LoadingDialog, MessageDialog } from '../widgets/dialogs';
import { MdiIcon } from '../widgets/icon';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useStream } from '../widgets/use_stream';
import { AppList } from './app_list';
import { CategoryDialog } from './category_dialog';
import { ErrorSheet } from './error_sheet';
import { HomeAppBar } from './home_app_bar';
import { AddNameDialog } from './name_dialogs';
import { updateNamesOrder } from './names_order';
import { SelectionSheet } from './selection_sheet';

/** Refreshes collections and names together, with a fresh error list. */
export function refreshAll(): Promise<void> {
  clearGlobalErrors();
  return Promise.all([updateAllCollections(), updateAllNames()]).then(() => {});
}

export function MyHomePage() {
  const t = useTranslations();
  setTr(t);
  const dialogs = useDialogs();
  const navigation = useNavigation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useStream(homeRefresh.rebuild);

  const [currentTab, setCurrentTab] = useState(0);
  const [searchQuery, setSearchQuery] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [collectionFilter, setCollectionFilter] = useState<string | null>(null);
  const [isBatchProcessing, setBatchProcessing] = useState(false);

  const runBatch = async (work: () => Promise<void>) => {
    setBatchProcessing(true);
    try {
      await work();
    } catch (error) {
      logger.error('Bulk work failed', error);
    } finally {
      setBatchProcessing(false);
      rebuild();
    }
  };
  const updateAll = async () => {
    selectedNames.clear();
    for (const name of order.updatableNames) selectedNames.add(name);
    await runBatch(updateOrInstallAllSelectedApps);
    selectedNames.clear();
    rebuild();
  };
  const searchRef = useRef<HTMLInputElement | null>(null);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void updateAllCollections();
    void updateAllNames();
  }, []);

  const order = updateNamesOrder(boxes(), { searchQuery, categoryFilter, collectionFilter });
  useEffect(() => {
    if (order.clearCollectionFilter) setCollectionFilter(null);
  }, [order.clearCollectionFilter]);

  const openApp = useCallback(
    async (name: string, app: App) => {
      await navigation.push(<AppPage name={name} app={app} />);
      addToStream(name);
      rebuild();
    },
    [navigation],
  );

  const toggle = useCallback((name: string) => {
    if (selectedNames.has(name)) selectedNames.delete(name);
    else selectedNames.add(name);
    addToStream(name);
    rebuild();
  }, []);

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
    selectedNames.clear();
    for (const name of names) addToStream(name);
    rebuild();
  };

  /** Resolves and stores a new name behind a loading dialog; a failure ends in the error dialog. */
  /** An action the user started failed: its message in the error dialog. */
  const showError = (error: unknown) =>
    dialogs.open<void>((close) => (
      <MessageDialog
        title={t.errorDialogTitle}
        content={error instanceof Error ? error.message : String(error)}
        closeLabel={t.errorDialogCloseButton}
        close={() => close()}
      />
    ));

  const addNameWithDialogs = async (name: string) => {
    void dialogs.open(() => <LoadingDialog title={t.addDomainNameLoadingDialogTitle} />);
    try {
      await addName(name);
      dialogs.closeTop();
    } catch (error) {
      dialogs.closeTop();
      logger.error(`Adding ${name} failed`, error);
      await showError(error);
    }
  };

  /** Opens the app's page when its record is there; otherwise only redraws its row. */
  const showApp = async (name: string) => {
    const app = boxes().apps.get(name);
    if (app) await openApp(name, app);
    else {
      addToStream(name);
      rebuild();
    }
  };

  const addNameFlow = async () => {
    const text = await dialogs.open<string>((close) => <AddNameDialog close={close} />);
    if (!text?.trim()) return;
    const name = normaliseName(text);
    if (!boxes().names.containsKey(name)) await addNameWithDialogs(name);
    await showApp(name);
  };

  const selectCollection = useCallback((name: string) => {
    setCollectionFilter(name);
    setCurrentTab(0);
  }, []);

  /** Asks before a link changes the list; true when the user agreed. */
  const confirmLink = async (title: string, content: string, confirmLabel: string) =>
    (await dialogs.open<boolean>((close) => (
      <ConfirmDialog title={title} content={content} confirmLabel={confirmLabel} close={close} />
    ))) === true;

  /** Shows what a collection would bring in, and follows it only when the user agrees. */
  const followFromLink = async (name: string) => {
    void dialogs.open(() => <LoadingDialog title={t.addDomainNameLoadingDialogTitle} />);
    let preview: CollectionPreview;
    try {
      preview = await previewCollection(name);
    } catch (error) {
      dialogs.closeTop();
      logger.error(`Looking up ${name} failed`, error);
      await showError(error);
      return;
    }
    dialogs.closeTop();
    const title = preview.collection.title ?? name;
    const content = t.linkConfirmCollectionContent(title, name, preview.newNames.length);
    if (!(await confirmLink(t.linkConfirmCollectionTitle, content, t.linkConfirmFollow))) return;
    await followPreviewedCollection(name, preview);
    rebuild();
  };

  // A link, from another app or inside a document, never changes the list without a question.
  const processLink = async (link: string) => {
    const target = parseLink(link);
    if (!target) return;
    if (target.kind === 'collection') {
      navigation.popToHome();
      setCurrentTab(1);
      if (!boxes().collectionNames.containsKey(target.name)) await followFromLink(target.name);
      return;
    }
    if (!boxes().names.containsKey(target.name)) {
      const content = t.linkConfirmAppContent(target.name);
      if (!(await confirmLink(t.linkConfirmAppTitle, content, t.linkConfirmAdd))) return;
    }
    await openName(target.name);
  };

  /** Opens a name's page, adding the name first; for the user's own taps, which need no question. */
  const openName = async (name: string) => {
    if (!boxes().names.containsKey(name)) await addNameWithDialogs(name);
    await showApp(name);
  };
  const processLinkRef = useRef(processLink);
  processLinkRef.current = processLink;

  useEffect(() => {
    if (!platform) return;
    const links = platform.incomingLinks;
    const handle = (link: string) => {
      processLinkRef.current(link).catch((error) => logger.error(`The link ${link} was not handled`, error));
    };
    let live = true;
    links
      .initialLink()
      .then((link) => live && link && handle(link))
      .catch((error) => logger.error('The launch link could not be read', error));
    const unsubscribe = links.subscribe(handle);
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  const openSearch = () => {
    setSearchQuery('');
    setSearchText('');
    queueMicrotask(() => searchRef.current?.focus());
  };
  useEffect(() => {
    if (searchQuery !== null) searchRef.current?.focus();
  }, [searchQuery]);

  const filter = async () => {
    if (categoryFilter !== null) return setCategoryFilter(null);
    const chosen = await dialogs.open<string>((close) => <CategoryDialog close={close} />);
    if (chosen) setCategoryFilter(chosen);
  };

  const showUpdateAll = order.updatableNames.length > 0 && isShizukuEnabled();

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <HomeAppBar
        tab={currentTab}
        searchQuery={searchQuery}
        searchText={searchText}
        searchRef={searchRef}
        categoryFilter={categoryFilter}
        onSearchText={(text) => {
          setSearchText(text);
          setSearchQuery(text.toLowerCase());
        }}
        onOpenSearch={openSearch}
        onCloseSearch={() => {
          setSearchText('');
          setSearchQuery(null);
        }}
        onFilter={filter}
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        {currentTab === 0 && (
          <>
            {homeRefresh.isLoading && (
              <LinearProgress sx={{ height: 4 }} aria-label={t.appListLoadingMetadata} />
            )}
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <AppList
                orderedNames={order.orderedNames}
                collectionFilter={collectionFilter}
                showUpdateAll={showUpdateAll}
                isLoading={homeRefresh.isLoading}
                isBatchProcessing={isBatchProcessing}
                onRefresh={refreshAll}
                onClearCollectionFilter={() => setCollectionFilter(null)}
                onUpdateAll={updateAll}
                onOpen={openApp}
                onToggle={toggle}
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
        {currentTab !== 2 && (
          <Fab
            aria-label={t.addDomainNameDialogTitle}
            color="primary"
            onClick={addNameFlow}
            sx={{ position: 'absolute', right: 16, bottom: 16 }}
          >
            <MdiIcon path={mdiPlus} />
          </Fab>
        )}
      </Box>
      <SelectionSheet
        processing={isBatchProcessing}
        onSelectAll={() => {
          for (const name of order.orderedNames) selectedNames.add(name);
          for (const name of order.orderedNames) addToStream(name);
          rebuild();
        }}
        onUnselectAll={() => {
          const names = [...selectedNames];
          selectedNames.clear();
          for (const name of names) addToStream(name);
          rebuild();
        }}
        onInstallOrUpdateAll={() => runBatch(updateOrInstallAllSelectedApps)}
        onUninstallAll={() => runBatch(() => uninstallAllSelectedApps(rebuild))}
        onRemoveAll={removeSelected}
      />
      <ErrorSheet />
      <Paper square elevation={3}>
        <BottomNavigation showLabels value={currentTab} onChange={(_, tab: number) => setCurrentTab(tab)}>
          <BottomNavigationAction label={t.navigationAppsPageTitle} icon={<MdiIcon path={mdiApps} />} />
          <BottomNavigationAction
            label={t.navigationCollectionsPageTitle}
            icon={<MdiIcon path={mdiViewGridPlusOutline} />}
          />
          <BottomNavigationAction label={t.navigationSettingsPageTitle} icon={<MdiIcon path={mdiCog} />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
