import { Box, LinearProgress, Snackbar } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { uninstallAllSelectedApps, updateOrInstallAllSelectedApps } from '../../core/bulk_operations';
import { AUTO_REFRESH_AGE_MS } from '../../core/constants';
import { isDomainName, normaliseNameInput } from '../../core/domain_name';
import { MessageError } from '../../core/errors';
import {
  addError,
  boxes,
  clearGlobalErrors,
  errorText,
  isShizukuEnabled,
  platform,
  selectedNames,
} from '../../core/globals';
import { type LinkTarget, parseLink } from '../../core/links';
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
import { type AddedName, addName, removeNames } from '../../core/name_operations';
import { translateCategoryName } from '../../l10n/categories';
import { setTr, tr } from '../../l10n/current';
import type { App } from '../../model/app';
import { CollectionsPage } from '../collections/collections_page';
import { SettingsPage } from '../settings/settings_page';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog, LoadingDialog, MessageDialog } from '../widgets/dialogs';
import { FollowProgressNotice } from '../widgets/follow_progress_notice';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { useStream } from '../widgets/use_stream';
import { AppList } from './app_list';
import { CategoryDialog } from './category_dialog';
import { ErrorSheet } from './error_sheet';
import { HomeAppBar } from './home_app_bar';
import { AddNameButton, HomeNavigation } from './home_navigation';
import { AddNameDialog } from './name_dialogs';
import { INSTALLED_FILTER, UPDATES_FILTER, updateNamesOrder } from './names_order';
import { SelectionSheet } from './selection_sheet';

// The app pages, with their markdown reader and sanitiser, load on the first open, not before the list.
const appPage = () => import('../app/app_page');
const pendingAppPage = () => import('../app/pending_app_page');

/**
 * A page's module, or null when it cannot be loaded (such as after the app was updated under this
 * page): the errors sheet then says so under the name that was tapped.
 */
async function loadPage<T>(load: () => Promise<T>, name: string): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    logger.error('A page did not load', error);
    addError(new MessageError(tr.errorPageLoadFailed), name);
    return null;
  }
}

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
  const lastRefresh = useRef(0);
  const [updatesFound, setUpdatesFound] = useState(0);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    lastRefresh.current = Date.now();
    // After the first rows are painted: sending the first lookups takes the thread for a while.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void updateAllCollections();
        void updateAllNames();
      }, 0),
    );
  }, []);

  /** A refresh by touch, menu or return to the app; new updates are named in a notice. */
  const refresh = async () => {
    const none = { searchQuery: null, categoryFilter: null, collectionFilter: null };
    const before = new Set(updateNamesOrder(boxes(), none).updatableNames);
    lastRefresh.current = Date.now();
    await refreshAll();
    const after = updateNamesOrder(boxes(), none).updatableNames;
    if (after.some((name) => !before.has(name))) setUpdatesFound(after.length);
    rebuild();
  };
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(
    () =>
      platform?.appLifecycle.subscribe((state) => {
        if (state === 'resumed' && Date.now() - lastRefresh.current > AUTO_REFRESH_AGE_MS) {
          void refreshRef.current();
        }
      }),
    [],
  );

  const order = updateNamesOrder(boxes(), { searchQuery, categoryFilter, collectionFilter });
  useEffect(() => {
    if (order.clearCollectionFilter) setCollectionFilter(null);
  }, [order.clearCollectionFilter]);

  const openApp = useCallback(
    async (name: string, app: App) => {
      const page = await loadPage(appPage, name);
      if (!page) return;
      await navigation.push(<page.AppPage name={name} app={app} />);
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
  const showError = (error: unknown): Promise<unknown> =>
    dialogs.open<void>((close) => (
      <MessageDialog
        title={t.errorDialogTitle}
        content={error instanceof Error ? error.message : String(error)}
        closeLabel={t.errorDialogCloseButton}
        close={() => close()}
      />
    ));

  /** Looks a name up behind a dialog that closes as the lookup answers; the rest loads behind the list. */
  const addNameWithDialogs = async (name: string): Promise<AddedName | null> => {
    const close = dialogs.show(() => <LoadingDialog title={t.addDomainNameLoadingDialogTitle} />);
    let added: AddedName;
    try {
      added = await addName(name);
    } catch (error) {
      close();
      logger.error(`Adding ${name} failed`, error);
      await showError(t.errorAddNameFailed(name, errorText(error)));
      return null;
    }
    close();
    rebuild();
    added.loaded.then(rebuild, (error: unknown) => {
      logger.error(`Loading ${name} failed`, error);
      void showError(t.errorAddNameFailed(name, errorText(error)));
    });
    return added;
  };

  /** The app's page, or, while its document is on its way, the page that waits for it. */
  const showApp = async (name: string) => {
    const app = boxes().apps.get(name);
    if (app) await openApp(name, app);
    else {
      const page = await loadPage(pendingAppPage, name);
      if (!page) return;
      await navigation.push(<page.PendingAppPage name={name} />);
      addToStream(name);
      rebuild();
    }
  };

  /** Opens a name's page, adding the name first; for the user's own taps, which need no question. */
  const openName = async (name: string) => {
    if (!boxes().names.containsKey(name)) {
      const added = await addNameWithDialogs(name);
      // A collection's apps fill the list as they arrive.
      if (!added || added.type === 'collection') return;
    }
    await showApp(name);
  };

  const addNameFlow = async () => {
    const text = await dialogs.open<string>((close) => <AddNameDialog close={close} />);
    if (!text?.trim()) return;
    const name = normaliseNameInput(text);
    if (name === null) {
      await showError(t.errorNotADomainName(text.trim()));
      return;
    }
    if (boxes().collectionNames.containsKey(name)) return;
    await openName(name);
  };

  // The same function at every build, so that the add button is not built again at each keystroke.
  const addNameFlowRef = useRef(addNameFlow);
  addNameFlowRef.current = addNameFlow;
  const addNameFlowStable = useCallback(() => void addNameFlowRef.current(), []);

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
    const close = dialogs.show(() => <LoadingDialog title={t.addDomainNameLoadingDialogTitle} />);
    let preview: CollectionPreview;
    try {
      preview = await previewCollection(name);
    } catch (error) {
      close();
      logger.error(`Looking up ${name} failed`, error);
      await showError(t.errorAddNameFailed(name, errorText(error)));
      return;
    }
    close();
    const title = preview.collection.title ?? name;
    const content = t.linkConfirmCollectionContent(title, name, preview.newNames.length);
    if (!(await confirmLink(t.linkConfirmCollectionTitle, content, t.linkConfirmFollow))) return;
    void followPreviewedCollection(name, preview).then(rebuild);
    rebuild();
  };

  // A link, from another app or inside a document, never changes the list without a question.
  const processLink = async (link: string) => {
    let target: LinkTarget | null;
    try {
      target = parseLink(link);
    } catch {
      target = { name: '', kind: 'app' };
    }
    // A link without a path names nothing and is left alone; one that names no domain is said so.
    if (!target) return;
    if (!isDomainName(target.name)) {
      await showError(t.errorLinkUnreadable(link));
      return;
    }
    if (target.kind === 'collection') {
      navigation.popToHome();
      dialogs.closeAll();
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
  const updateCount = updateNamesOrder(boxes(), {
    searchQuery: null,
    categoryFilter: null,
    collectionFilter: null,
  }).updatableNames.length;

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
        onRefresh={() => void refresh()}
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
                selecting={selectedNames.size > 0}
                onRefresh={refresh}
                emptyText={emptyText}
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
        {currentTab !== 2 && <AddNameButton onClick={addNameFlowStable} />}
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
      <FollowProgressNotice />
      <Snackbar
        open={updatesFound > 0}
        autoHideDuration={6000}
        onClose={() => setUpdatesFound(0)}
        message={t.appListUpdatesFound(updatesFound)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Above the bottom navigation and beside the add button, which both stay in reach.
        sx={{ bottom: { xs: 80 }, right: { xs: 88 } }}
      />
      <HomeNavigation tab={currentTab} updateCount={updateCount} onTab={setCurrentTab} />
    </Box>
  );
}
