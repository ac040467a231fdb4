/* The values start-up brings up once and every part of the app then reads; start-up is their one writer. */

import type { Boxes } from '../model/boxes';
import { setRecordContext } from '../model/record_context';
import type { AndroidDeviceInfo } from '../platform/device_facts';
import type { HttpFetch } from '../platform/http';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { PrefKey } from './constants';
import { buildLanguagePreferences } from './language_preferences';

interface RuntimeValues {
  platform: Platform | null;
  preferences: PreferenceStore | null;
  currentLocale: string;
  preferredLocales: readonly string[];
  languagePreferences: readonly string[];
  androidInfo: AndroidDeviceInfo | null;
  /** The lookup service and portal the page's policy was written for at start-up. */
  policyServices: readonly string[];
  /** The one HTTP client for lookups and metadata. */
  httpClient: HttpFetch;
  boxes: Boxes | null;
}

const values: RuntimeValues = {
  platform: null,
  preferences: null,
  currentLocale: 'en',
  preferredLocales: [],
  languagePreferences: [],
  androidInfo: null,
  policyServices: [],
  httpClient: (input, init) => fetch(input, init),
  boxes: null,
};

/** What start-up brought up, read-only to everyone else: a view of the values `setGlobals` writes. */
export const runtime: Readonly<Omit<RuntimeValues, 'boxes'>> = values;

export interface StartedValues {
  platform: Platform;
  preferences: PreferenceStore;
  currentLocale: string;
  preferredLocales: readonly string[];
  languagePreferences: readonly string[];
  boxes: Boxes;
}

/** Called by start-up as it brings each value up. */
export const setGlobals = {
  started(started: Partial<StartedValues>): void {
    if (started.platform) {
      values.platform = started.platform;
      values.httpClient = started.platform.fetch;
    }
    if (started.preferences) values.preferences = started.preferences;
    if (started.currentLocale) values.currentLocale = started.currentLocale;
    if (started.preferredLocales) values.preferredLocales = started.preferredLocales;
    if (started.languagePreferences) setGlobals.languagePreferences(started.languagePreferences);
    if (started.boxes) values.boxes = started.boxes;
  },
  androidInfo(info: AndroidDeviceInfo | null): void {
    values.androidInfo = info;
    setRecordContext({ supportedAbis: info?.supportedAbis ?? [] });
  },
  policyServices(list: readonly string[]): void {
    values.policyServices = list;
  },
  languagePreferences(list: readonly string[]): void {
    values.languagePreferences = list;
    setRecordContext({ languagePreferences: list });
  },
  /** The device's languages changed while the app runs: the records' texts follow them. */
  deviceLanguages(current: string, preferred: readonly string[]): void {
    values.currentLocale = current;
    values.preferredLocales = preferred;
    setGlobals.languagePreferences(buildLanguagePreferences(current, preferred));
  },
};

export function boxes(): Boxes {
  if (!values.boxes) throw new Error('The boxes are not open yet');
  return values.boxes;
}

export function prefs(): PreferenceStore {
  if (!values.preferences) throw new Error('The preference store is not open yet');
  return values.preferences;
}

/** The platform start-up chose; a failure before start-up is a fault of the caller. */
export function device(): Platform {
  if (!values.platform) throw new Error('The platform is not started');
  return values.platform;
}

export function isShizukuEnabled(): boolean {
  return prefs().getBool(PrefKey.useShizuku) ?? false;
}
