/** Preference keys. */
export const PrefKey = {
  theme: 'theme',
  dnsUrl: 'dnsUrl',
  skynetPortal: 'skynetPortal',
  useShizuku: 'use_shizuku',
} as const;

export const DEFAULT_THEME = 'light';

/** The services the app talks to unless the build or the settings say otherwise. */
const servicesOrigin: string =
  (typeof import.meta.env === 'object' && import.meta.env.VITE_LARKSPAN_SERVICES) || 'http://127.0.0.1:8787';

export const DEFAULT_DNS_URL = `${servicesOrigin}/dns`;
export const DEFAULT_SKYNET_PORTAL = `${servicesOrigin}/portal`;

/** The name every fresh installation starts with. */
export const DEFAULT_NAME = 'larkspan.app';

/** Name of the IndexedDB database that holds the boxes. */
export const BOX_DATABASE = 'larkspan-boxes';

/** localStorage key of the simulated Android device profile. */
export const DEVICE_PROFILE_KEY = 'larkspan.device.profile';
/** localStorage prefix of the browser host's preferences. */
export const PREFERENCES_PREFIX = 'larkspan.pref.';
