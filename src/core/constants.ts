import { readBuildSettings } from './build_settings';

/** Preference keys. */
export const PrefKey = {
  theme: 'theme',
  dnsUrl: 'dnsUrl',
  skynetPortal: 'skynetPortal',
  /** The portals tried after "skynetPortal", one address a line. */
  morePortals: 'more_skynet_portals',
  /** Standard DNS-over-HTTPS resolvers, one address a line, as typed. */
  standardResolvers: 'standard_resolvers',
  useShizuku: 'use_shizuku',
  loadRemoteImages: 'load_remote_images',
  /** How the app list is sorted. */
  listSort: 'list_sort',
  updateCheckInterval: 'update_check_interval',
  /** Background checks may use a metered network. */
  updateCheckAnyNetwork: 'update_check_any_network',
  /** The last background check: when, and what it found. */
  updateCheckLast: 'update_check_last',
  /** The updates a notification has told of, so that the next check tells only of new ones. */
  updatesNotified: 'updates_notified',
  /** The user refused notifications; they are not asked again. */
  notificationsRefused: 'notifications_refused',
  autoUpdate: 'auto_update',
} as const;

export const DEFAULT_THEME = 'light';
/** Beside a service address key: the default that was written for it, to tell it from a typed one. */
export const DEFAULT_MARKER_SUFFIX = '.default';

/** What the build was configured with; the local services and the demo's names without it. */
export const BUILD_SETTINGS = readBuildSettings(typeof import.meta.env === 'object' ? import.meta.env : {});

/** The services the app talks to unless the settings say otherwise. */
export const DEFAULT_DNS_URL = `${BUILD_SETTINGS.servicesOrigin}/dns`;
export const DEFAULT_SKYNET_PORTAL = `${BUILD_SETTINGS.servicesOrigin}/portal`;

/** The name every fresh installation starts with. */
export const DEFAULT_NAME = 'larkspan.app';

/** Name of the IndexedDB database that holds the boxes. */
export const BOX_DATABASE = 'larkspan-boxes';
/**
 * Raised whenever a box is added, so that an older database gains its object store, or when the
 * stores' layout changes, so that an older database is laid out anew and an older app opens none.
 */
export const BOX_DATABASE_VERSION = 5;
/** The last version whose stores hold one value per entry, before entries were kept in pages. */
export const UNPAGED_BOX_DATABASE_VERSION = 4;
/** Name of the IndexedDB database of the browser's plan and result of update checks while the page is closed, apart from the boxes so that a worker opens it alone. */
export const CLOSED_CHECK_DATABASE = 'larkspan-closed-checks';

/** localStorage key of the simulated Android device profile. */
export const DEVICE_PROFILE_KEY = 'larkspan.device.profile';
/** localStorage prefix of the browser host's preferences. */
export const PREFERENCES_PREFIX = 'larkspan.pref.';

export const LOOKUP_BATCH_SIZE = 64;
export const LOOKUP_CYCLE_MS = 100;

/** At most this many metadata downloads at once; a waiting one fails after the wait time-out. */
export const METADATA_POOL_SIZE = 15;
export const METADATA_POOL_TIMEOUT_MS = 30_000;
/** A browser opens at most this many HTTP/1.1 connections to one host; more downloads would only queue there. */
export const BROWSER_CONNECTIONS_PER_HOST = 6;

/** Bounds of one document request; the total stays below the pool's wait time-out, so no slot is held longer. */
export const METADATA_HEAD_TIMEOUT_MS = 15_000;
export const METADATA_STALL_TIMEOUT_MS = 15_000;
export const METADATA_TOTAL_TIMEOUT_MS = 25_000;
/** Larger documents are refused before parsing. */
export const METADATA_MAX_BYTES = 8 * 1024 * 1024;
/** All attempts at one document, waits between them included. */
export const METADATA_RETRY_BUDGET_MS = 60_000;
/** How long a portal that failed is asked only after the others. */
export const PORTAL_FAILURE_BACKOFF_MS = 60_000;

/** Bounds of one lookup request; the reply may grow with the names it answers. */
export const LOOKUP_HEAD_TIMEOUT_MS = 15_000;
export const LOOKUP_STALL_TIMEOUT_MS = 15_000;
export const LOOKUP_TOTAL_TIMEOUT_MS = 30_000;
export const LOOKUP_BASE_BYTES = 64 * 1024;
export const LOOKUP_BYTES_PER_NAME = 16 * 1024;
export const LOOKUP_RETRY_BUDGET_MS = 60_000;
/** A lookup service that failed this many batches in a row is passed over for a while. */
export const LOOKUP_FAILURES_BEFORE_SKIP = 3;
export const LOOKUP_SKIP_MS = 5 * 60_000;

/** A DNS message is never larger. */
export const DNS_MESSAGE_MAX_BYTES = 65_535;
/** Questions to one standard resolver at once, within a browser's connections to one host. */
export const RESOLVER_CONCURRENCY = 6;
/** A question waiting for a resolver's slot fails after this. */
export const RESOLVER_POOL_TIMEOUT_MS = 60_000;

/** Bounds of one APK download: the total grows with the size, from a floor, at a slow phone's rate. */
export const APK_HEAD_TIMEOUT_MS = 30_000;
export const APK_STALL_TIMEOUT_MS = 60_000;
export const APK_TOTAL_TIMEOUT_FLOOR_MS = 5 * 60_000;
export const APK_SLOWEST_BYTES_PER_S = 100 * 1024;
/** A body this much past the build's stated size is stopped, so a hostile portal cannot fill the disk. */
export const APK_SIZE_MARGIN_FACTOR = 1.1;
export const APK_SIZE_MARGIN_BYTES = 1024 * 1024;
/** The cap of an APK whose build states no size. */
export const APK_MAX_BYTES_WITHOUT_SIZE = 512 * 1024 * 1024;

/** Waits before a retry after 429 or 503 without a Retry-After: a doubling backoff within these. */
export const RETRY_BASE_MS = 1_000;
export const RETRY_MIN_WAIT_MS = 500;
export const RETRY_MAX_WAIT_MS = 20_000;
/** The least wait after a Retry-After, which may say 0 or a date already past. */
export const RETRY_AFTER_FLOOR_MS = 1_000;

/** One collection brings in at most this many names. */
export const COLLECTION_MAX_NAMES = 5_000;

/** YAML aliases beyond this many are refused, so a small document cannot expand without bound. */
export const YAML_MAX_ALIASES = 100;
/** Documents nest a few levels; anything deeper is refused before it is stored. */
export const METADATA_MAX_DEPTH = 64;

/** Cached APKs live in this folder of the temporary directory. */
export const APK_CACHE_DIR = 'apk';
export const APK_CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Icons seen before, for when the portal cannot be reached: this folder of the temporary directory. */
export const ICON_CACHE_DIR = 'icons';
/** All cached icons together; the least recently shown go first. */
export const ICON_CACHE_MAX_BYTES = 8 * 1024 * 1024;
/** A bigger picture is no icon worth keeping. */
export const ICON_CACHE_MAX_ICON_BYTES = 256 * 1024;

/** Web hosts of shareable links: https://<host>/<name>. */
export const APP_LINK_HOST = 'app.larkspan.link';
export const COLLECTION_LINK_HOST = 'collection.larkspan.link';
export const APP_LINK_SCHEME = 'larkspan-app';
export const COLLECTION_LINK_SCHEME = 'larkspan-collection';
/** Larkspan's own pages that are no app or collection, such as the one a restart comes back to. */
export const PAGE_LINK_SCHEME = 'larkspan-page';
export const SETTINGS_PAGE_LINK = `${PAGE_LINK_SCHEME}://settings`;

/** The outside Shizuku app, and the name that publishes it (none when the build names none). */
export const SHIZUKU_PACKAGE = 'moe.shizuku.privileged.api';
export const SHIZUKU_APP_NAME: string | null = BUILD_SETTINGS.shizukuAppName;
export const SHIZUKU_PRESENCE_POLL_MS = 1_000;
export const SHIZUKU_PERMISSION_POLL_MS = 100;

/** How often the background check runs, by the setting's value; "off" runs none. */
export const UPDATE_CHECK_INTERVALS_MS = {
  off: null,
  daily: 24 * 60 * 60 * 1000,
  sixHours: 6 * 60 * 60 * 1000,
} as const;
export type UpdateCheckInterval = keyof typeof UPDATE_CHECK_INTERVALS_MS;
export const DEFAULT_UPDATE_CHECK_INTERVAL: UpdateCheckInterval = 'daily';

/** Coming back to the app refreshes the list when the last refresh is older than this. */
export const AUTO_REFRESH_AGE_MS = 6 * 60 * 60 * 1000;

export function appLink(name: string): string {
  return `https://${APP_LINK_HOST}/${name}`;
}

/** Where a host sends no package broadcasts, how often and how long an install's outcome is asked for. */
export const INSTALLED_POLL_MS = 500;
export const INSTALL_OUTCOME_TIMEOUT_MS = 10 * 60_000;
/** How often and how long a Shizuku installation's status is asked for. */
export const SHIZUKU_STATUS_POLL_MS = 50;
export const SHIZUKU_STATUS_TIMEOUT_MS = 10 * 60_000;
/** How long an uninstall may take before the next one starts anyway. */
export const UNINSTALL_TIMEOUT_MS = 50_000;
