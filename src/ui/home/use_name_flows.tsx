import { useCallback } from 'react';
import { isDomainName } from '../../core/domain_name';
import { addError, errorText } from '../../core/error_list';
import { MessageError } from '../../core/errors';
import { boxes } from '../../core/globals';
import { type LinkTarget, nameOfInput, parseLink } from '../../core/links';
import { logger } from '../../core/logger';
import { type CollectionPreview, followPreviewedCollection, previewCollection } from '../../core/metadata';
import { type AddedName, addName } from '../../core/name_operations';
import { checkName, isCancelled } from '../../core/resolver';
import type { NameType } from '../../core/txt_pointer';
import { tr } from '../../l10n/current';
import type { App } from '../../model/app';
import { useDialogs } from '../widgets/dialog_host';
import { ConfirmDialog, LoadingDialog, useErrorDialog } from '../widgets/dialogs';
import { useNavigation } from '../widgets/navigator';
import { useTranslations } from '../widgets/translations_context';
import { type AddAnswer, AddNameDialog } from './name_dialogs';

/** A name the add field took: opened when it is an app's. */
interface AddedText {
  name: string;
  open: boolean;
}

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

/** Where a link or an added collection leaves the user: the collections tab. */
export interface NameFlowTargets {
  showCollections(): void;
  showSettings(): void;
}

/**
 * What the user does with names: opening an app's page, adding a name behind its dialogs, and
 * following a link from another app or a document, which never changes the list without a question.
 */
export function useNameFlows({ showCollections, showSettings }: NameFlowTargets) {
  const t = useTranslations();
  const dialogs = useDialogs();
  const navigation = useNavigation();

  const openApp = useCallback(
    async (name: string, app: App) => {
      const page = await loadPage(appPage, name);
      if (!page) return;
      await navigation.push(<page.AppPage name={name} app={app} />);
    },
    [navigation],
  );

  /** An action the user started failed: its message in the error dialog. */
  const errorDialog = useErrorDialog();
  const showError = (error: unknown) => errorDialog(errorText(error));

  /** "Checking name…" until closed; its Cancel aborts the signal handed back and closes it. */
  const showChecking = () => {
    const controller = new AbortController();
    const cancel = () => {
      controller.abort();
      close();
    };
    const close = dialogs.show(
      () => <LoadingDialog title={t.addDomainNameLoadingDialogTitle} cancel={cancel} />,
      cancel,
    );
    return { signal: controller.signal, close };
  };

  /** Looks a name up behind a dialog that closes as the lookup answers; the rest loads behind the list. */
  const addNameWithDialogs = async (name: string): Promise<AddedName | null> => {
    const { signal, close } = showChecking();
    let added: AddedName;
    try {
      added = await addName(name, signal);
    } catch (error) {
      close();
      if (isCancelled(error)) return null;
      logger.error(`Adding ${name} failed`, error);
      await showError(t.errorAddNameFailed(name, errorText(error)));
      return null;
    }
    close();
    void reportLoadFailure(name, added);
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

  /** Reports a document that fails after its name was added; the lookup itself answered in the dialog. */
  const reportLoadFailure = (name: string, added: AddedName) =>
    added.loaded.catch((error: unknown) => {
      logger.error(`Loading ${name} failed`, error);
      void showError(t.errorAddNameFailed(name, errorText(error)));
    });

  /** The add field's answer to a text: refused with the reason, the name to open, or cancelled. */
  const submitName = async (text: string, signal: AbortSignal): Promise<AddAnswer<AddedText>> => {
    const name = nameOfInput(text);
    if (name === null) return { refused: t.errorNotADomainName(text.trim()) };
    if (boxes().collectionNames.containsKey(name)) return { done: { name, open: false } };
    if (boxes().names.containsKey(name)) return { done: { name, open: true } };
    try {
      const added = await addName(name, signal);
      void reportLoadFailure(name, added);
      // A collection's apps fill the list as they arrive.
      return { done: { name, open: added.type === 'app' } };
    } catch (error) {
      if (isCancelled(error)) return { cancelled: true };
      logger.error(`Adding ${name} failed`, error);
      return { refused: errorText(error) };
    }
  };

  const addNameFlow = async () => {
    const added = await dialogs.open<AddedText>((close) => (
      <AddNameDialog submit={submitName} close={close} />
    ));
    if (added?.open) await showApp(added.name);
  };

  /** Asks before a link changes the list; true when the user agreed. */
  const confirmLink = async (title: string, content: string, confirmLabel: string) =>
    (await dialogs.open<boolean>((close) => (
      <ConfirmDialog title={title} content={content} confirmLabel={confirmLabel} close={close} />
    ))) === true;

  /**
   * Shows what a collection would bring in, and follows it only when the user agrees; `agreed` runs
   * then, before anything is followed.
   */
  const followFromLink = async (name: string, agreed: () => void = () => {}) => {
    const { signal, close } = showChecking();
    let preview: CollectionPreview;
    try {
      preview = await previewCollection(name);
    } catch (error) {
      close();
      if (signal.aborted) return;
      logger.error(`Looking up ${name} failed`, error);
      await showError(t.errorAddNameFailed(name, errorText(error)));
      return;
    }
    close();
    // Cancelled while the preview loaded: it is dropped, and nothing was stored.
    if (signal.aborted) return;
    const title = preview.collection.title ?? name;
    const content = t.linkConfirmCollectionContent(title, name, preview.newNames.length);
    if (!(await confirmLink(t.linkConfirmCollectionTitle, content, t.linkConfirmFollow))) return;
    agreed();
    followPreviewedCollection(name, preview).catch((error) =>
      logger.error(`Following ${name} failed`, error),
    );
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
    if (target.kind === 'settings') {
      navigation.popToHome();
      dialogs.closeAll();
      showSettings();
      return;
    }
    if (!isDomainName(target.name)) {
      await showError(t.errorLinkUnreadable(link));
      return;
    }
    if (target.kind === 'collection') {
      navigation.popToHome();
      dialogs.closeAll();
      showCollections();
      if (!boxes().collectionNames.containsKey(target.name)) await followFromLink(target.name);
      return;
    }
    if (!boxes().names.containsKey(target.name)) {
      // A link of the app kind may name a collection: what the name publishes decides the question.
      const kind = await lookUpKind(target.name);
      if (kind === null) return;
      if (kind === 'collection') {
        if (boxes().collectionNames.containsKey(target.name)) return;
        const name = target.name;
        await followFromLink(name, () => {
          navigation.popToHome();
          showCollections();
        });
        return;
      }
      const content = t.linkConfirmAppContent(target.name);
      if (!(await confirmLink(t.linkConfirmAppTitle, content, t.linkConfirmAdd))) return;
    }
    await openName(target.name);
  };

  /** Whether a name publishes an app or a collection, behind the loading dialog; null when it cannot be told. */
  const lookUpKind = async (name: string): Promise<NameType | null> => {
    const { signal, close } = showChecking();
    let looked: { type: NameType } | { error: unknown };
    try {
      looked = { type: (await checkName(name, undefined, signal)).type ?? 'app' };
    } catch (error) {
      looked = { error };
    }
    close();
    if ('type' in looked) return looked.type;
    if (isCancelled(looked.error)) return null;
    logger.error(`Looking up ${name} failed`, looked.error);
    await showError(t.errorAddNameFailed(name, errorText(looked.error)));
    return null;
  };

  return { openApp, openName, addNameFlow, processLink };
}
