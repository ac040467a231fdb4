import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import { BOX_DATABASE, BROWSER_CONNECTIONS_PER_HOST } from '../../core/constants';
import { APP_PACKAGE_NAME, APP_VERSION } from '../../core/version';
import { BOX_NAMES } from '../../model/boxes';
import type { AppLifecycle } from '../app_lifecycle';
import { takePrefetchedBoxes } from '../browser/box_prefetch';
import { pageContentPolicy } from '../browser/content_policy';
import { IndexedDbBoxBackend } from '../browser/indexeddb_box_backend';
import { splitDeviceFacts } from '../device_facts';
import type { Platform } from '../platform';
import { webCryptoSha256 } from '../sha256';
import { capacitorApkReader } from './apk_reader';
import { runnerClosedChecks, withRunnerTaps } from './closed_checks';
import { deviceInfoOf } from './device_info';
import { capacitorFileDownloads } from './file_downloads';
import { capacitorFileExchange } from './file_exchange';
import { capacitorFileSystem } from './file_system';
import { capacitorIncomingLinks } from './incoming_links';
import { capacitorInstalledApps } from './installed_package';
import { capacitorNativeChannel } from './native_channel';
import { larkspanNative } from './native_plugin';
import { capacitorNotifications } from './notifications';
import { capacitorPreferenceBackend } from './preferences';
import { capacitorUpdateScheduler } from './update_scheduler';
import { capacitorUrlLauncher } from './url_launcher';

/** Android through Capacitor: the WebView's IndexedDB and fetch, the official plugins, and our host plugin. */
export function createCapacitorPlatform(): Platform {
  const deviceInfo = deviceInfoOf(larkspanNative);
  const appLifecycle: AppLifecycle = {
    subscribe(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
  return {
    name: 'capacitor',
    nativeChannel: capacitorNativeChannel(larkspanNative),
    installedApps: capacitorInstalledApps(larkspanNative),
    deviceFacts: {
      currentLocale: async () => (await Device.getLanguageTag()).value,
      preferredLocales: async () => [...navigator.languages],
      androidInfo: async () => splitDeviceFacts(await deviceInfo()).android,
      systemInfo: async () => splitDeviceFacts(await deviceInfo()).system,
      packageInfo: async () => {
        const info = await App.getInfo();
        return {
          appName: info.name,
          packageName: info.id || APP_PACKAGE_NAME,
          version: info.version || APP_VERSION,
          buildNumber: info.build,
        };
      },
    },
    preferences: capacitorPreferenceBackend,
    boxBackend: new IndexedDbBoxBackend(BOX_DATABASE, BOX_NAMES, takePrefetchedBoxes),
    fileSystem: capacitorFileSystem,
    fileExchange: capacitorFileExchange,
    // CapacitorHttp delivers a body only when complete; it stays off, and the WebView's fetch serves.
    fetch: (input, init) => fetch(input, init),
    sha256: webCryptoSha256,
    // The identity check too reads the APK natively, where the file is.
    apkReader: capacitorApkReader(larkspanNative),
    // APKs stream into the cache natively, so their bytes never cross the bridge.
    fileDownloads: capacitorFileDownloads(larkspanNative),
    // The WebView's own fetch, with its HTTP/1.1 limit per host.
    connectionsPerHost: BROWSER_CONNECTIONS_PER_HOST,
    incomingLinks: capacitorIncomingLinks(window),
    urlLauncher: capacitorUrlLauncher(larkspanNative),
    shareSheet: {
      share: async (text) => {
        await Share.share({ text });
        return 'shared';
      },
    },
    // The WebView's own clipboard: the page is a secure context there.
    clipboard: { copy: (text) => navigator.clipboard.writeText(text) },
    // The WebView is a page like any other: the same policy element applies.
    contentPolicy: pageContentPolicy(window),
    appLifecycle,
    // With a listener, the WebView no longer goes back by itself: the app decides every step.
    backButton: {
      subscribe(handleBack) {
        const handle = App.addListener('backButton', () => {
          // At the root Android sends the app to the background rather than ending it.
          if (!handleBack()) void App.minimizeApp();
        });
        return () => void handle.then((h) => h.remove());
      },
      setDepth: () => {},
    },
    notifications: withRunnerTaps(capacitorNotifications()),
    updateScheduler: capacitorUpdateScheduler(larkspanNative, appLifecycle),
    closedChecks: runnerClosedChecks(),
  };
}
