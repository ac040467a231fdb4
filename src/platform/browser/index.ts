/*
 * Builds the object through which the app reaches its host, each service made from the window
 * passed in or from a part of it. The file system comes first because the simulated device, the
 * APK reader and the downloads all work on that same instance. Building already acts on the page:
 * the launch link is taken out of the address, and the back button starts listening to the
 * history. So one platform per page is the rule the parts rely on.
 */
import { BOX_DATABASE, BROWSER_CONNECTIONS_PER_HOST } from '../../core/constants';
import { BOX_NAMES } from '../../model/boxes';
import { fileApkReader } from '../apk_reader';
import type { Platform } from '../platform';
import { webCryptoSha256 } from '../sha256';
import { takePrefetchedBoxes } from './box_prefetch';
import { browserClosedChecks } from './closed_checks';
import { pageContentPolicy } from './content_policy';
import { createSimulatedDevice } from './device';
import { browserDeviceFacts } from './device_facts';
import { browserFileExchange } from './file_exchange';
import { historyBackButton } from './history_back_button';
import { browserIncomingLinks } from './incoming_links';
import { IndexedDbBoxBackend } from './indexeddb_box_backend';
import { browserLifecycle } from './lifecycle';
import { OpfsFileSystem } from './opfs_file_system';
import { localStoragePreferenceBackend } from './preferences';
import { browserShareSheet } from './share_sheet';
import { browserUpdateScheduler } from './update_scheduler';
import { browserUrlLauncher } from './url_launcher';
import { withWorkerTaps } from './worker_taps';

/** The browser host: a simulated Android device in a web page. */
export function createBrowserPlatform(win: Window = window): Platform {
  // Shared on purpose: before a rename or delete it asks its own workers to let go of the file,
  // and a second instance would not know of handles held by the first.
  const fileSystem = new OpfsFileSystem(win.navigator.storage);
  const { nativeChannel, installedApps, notifications } = createSimulatedDevice(win, fileSystem);
  return {
    name: 'browser',
    nativeChannel,
    installedApps,
    deviceFacts: browserDeviceFacts(win.navigator, win.localStorage),
    preferences: localStoragePreferenceBackend(win.localStorage),
    boxBackend: new IndexedDbBoxBackend(BOX_DATABASE, BOX_NAMES, takePrefetchedBoxes),
    fileSystem,
    fileExchange: browserFileExchange(win),
    // Called on the window each time, since a browser's `fetch` detached from its window throws an
    // illegal invocation.
    fetch: (input, init) => win.fetch(input, init),
    sha256: webCryptoSha256,
    apkReader: fileApkReader(fileSystem),
    fileDownloads: fileSystem.downloads((input, init) => win.fetch(input, init)),
    connectionsPerHost: BROWSER_CONNECTIONS_PER_HOST,
    incomingLinks: browserIncomingLinks(win),
    urlLauncher: browserUrlLauncher(win),
    shareSheet: browserShareSheet(win.navigator),
    clipboard: { copy: (text) => win.navigator.clipboard.writeText(text) },
    contentPolicy: pageContentPolicy(win),
    appLifecycle: browserLifecycle(win),
    backButton: historyBackButton(win),
    notifications: withWorkerTaps(notifications, win),
    updateScheduler: browserUpdateScheduler(win),
    closedChecks: browserClosedChecks(win),
  };
}
