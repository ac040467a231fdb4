import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Share } from '@capacitor/share';
import { BOX_DATABASE, BROWSER_CONNECTIONS_PER_HOST } from '../../core/constants';
import { APP_PACKAGE_NAME, APP_VERSION } from '../../core/version';
import { BOX_NAMES } from '../../model/boxes';
import { takePrefetchedBoxes } from '../browser/box_prefetch';
import { pageContentPolicy } from '../browser/content_policy';
import { IndexedDbBoxBackend } from '../browser/indexeddb_box_backend';
import { splitDeviceFacts } from '../device_facts';
import type { Platform } from '../platform';
import { capacitorFileExchange } from './file_exchange';
import { capacitorFileSystem } from './file_system';
import { capacitorNativeChannel, larkspanNative } from './native_plugin';
import { capacitorPreferenceBackend } from './preferences';

/** Android through Capacitor: the WebView's IndexedDB and fetch, the official plugins, and our host plugin. */
export function createCapacitorPlatform(): Platform {
  return {
    name: 'capacitor',
    nativeChannel: capacitorNativeChannel,
    installedApps: {
      getInstalledPackage: async (packageName) =>
        (await larkspanNative.getInstalledPackage({ packageName })).package,
    },
    deviceFacts: {
      currentLocale: async () => (await Device.getLanguageTag()).value,
      preferredLocales: async () => [...navigator.languages],
      androidInfo: async () => splitDeviceFacts(await larkspanNative.getDeviceInfo()).android,
      systemInfo: async () => splitDeviceFacts(await larkspanNative.getDeviceInfo()).system,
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
    // CapacitorHttp delivers a body only when complete, so APKs stream through the WebView's fetch.
    fetch: (input, init) => fetch(input, init),
    // The WebView's own fetch, with its HTTP/1.1 limit per host.
    connectionsPerHost: BROWSER_CONNECTIONS_PER_HOST,
    incomingLinks: {
      initialLink: async () => (await App.getLaunchUrl())?.url ?? null,
      subscribe(listener) {
        const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
        return () => void handle.then((h) => h.remove());
      },
    },
    urlLauncher: {
      canLaunch: async (url) => /^(https?|mailto):/i.test(url),
      launch: async (url) => {
        await Browser.open({ url });
        return true;
      },
    },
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
    appLifecycle: {
      subscribe(listener) {
        const handle = App.addListener('appStateChange', ({ isActive }) =>
          listener(isActive ? 'resumed' : 'paused'),
        );
        return () => void handle.then((h) => h.remove());
      },
    },
  };
}
