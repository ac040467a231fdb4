import type { ApkReader } from './apk_reader';
import type { AppLifecycle } from './app_lifecycle';
import type { BackButton } from './back_button';
import type { BoxBackend } from './box_backend';
import type { Clipboard } from './clipboard';
import type { ClosedChecks } from './closed_checks';
import type { ContentPolicy } from './content_policy';
import type { DeviceFacts } from './device_facts';
import type { FileDownloads } from './file_download';
import type { FileExchange } from './file_exchange';
import type { FileSystem } from './file_system';
import type { HttpFetch } from './http';
import type { IncomingLinks } from './incoming_links';
import type { InstalledApps } from './installed_apps';
import type { NativeChannel } from './native_channel';
import type { Notifications } from './notifications';
import type { PreferenceBackend } from './preferences';
import type { Sha256 } from './sha256';
import type { ShareSheet } from './share_sheet';
import type { UpdateScheduler } from './update_scheduler';
import type { UrlLauncher } from './url_launcher';

/** Everything the app needs of the device and the outside world, chosen once at start-up. */
export interface Platform {
  readonly name: 'browser' | 'capacitor' | 'memory';
  readonly nativeChannel: NativeChannel;
  readonly installedApps: InstalledApps;
  readonly deviceFacts: DeviceFacts;
  readonly preferences: PreferenceBackend;
  readonly boxBackend: BoxBackend;
  readonly fileSystem: FileSystem;
  readonly fileExchange: FileExchange;
  readonly fetch: HttpFetch;
  /** Digests of bodies held in memory, such as metadata documents. */
  readonly sha256: Sha256;
  /** Reads a downloaded APK's identity where the file lies, so that its bytes stay there. */
  readonly apkReader: ApkReader;
  /** Where the host streams APKs into the cache itself; without it they stream through `fetch`. */
  readonly fileDownloads: FileDownloads | null;
  /** How many requests to one host the transport runs at once; more only wait inside it. */
  readonly connectionsPerHost: number;
  readonly incomingLinks: IncomingLinks;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly contentPolicy: ContentPolicy;
  readonly appLifecycle: AppLifecycle;
  readonly backButton: BackButton;
  readonly notifications: Notifications;
  /** Runs the update check in the background by the host's own means. */
  readonly updateScheduler: UpdateScheduler;
  /** The update check while the app is closed, where the host can run one. */
  readonly closedChecks: ClosedChecks | null;
}
