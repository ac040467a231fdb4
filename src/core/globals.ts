/* Process-wide values, set once by start-up and shared by the core and the screens. */

import type { Boxes } from '../model/boxes';
import { setRecordContext } from '../model/record_context';
import type { AndroidDeviceInfo } from '../platform/device_facts';
import type { HttpFetch } from '../platform/http';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { PrefKey } from './constants';
import { EventStream } from './stream';

export let platform: Platform | null = null;
export let preferences: PreferenceStore | null = null;
export let currentLocale = 'en';
export let preferredLocales: readonly string[] = [];
export let languagePreferences: readonly string[] = [];
export let androidInfo: AndroidDeviceInfo | null = null;
/** The lookup service and portal the page's policy was written for at start-up. */
export let policyServices: readonly string[] = [];
let openedBoxes: Boxes | null = null;

/** The one HTTP client for lookups and metadata. */
export let httpClient: HttpFetch = (input, init) => fetch(input, init);

/** Error text → the labels ("app:…", "collection:…") of what failed with it. */
export let globalErrors = new Map<string, string[]>();
export const globalErrorStream = new EventStream();

/** Emits whenever a signer pin or a verified APK's record is written. */
export const installRecordChanges = new EventStream();

/** The names selected on the home screen, in selection order. */
export const selectedNames = new Set<string>();

/** Name → download progress between 0 and 1 during bulk work. */
export const batchDownloadingProgress = new Map<string, number>();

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
  started(values: Partial<StartedValues>): void {
    if (values.platform) {
      platform = values.platform;
      httpClient = values.platform.fetch;
    }
    if (values.preferences) preferences = values.preferences;
    if (values.currentLocale) currentLocale = values.currentLocale;
    if (values.preferredLocales) preferredLocales = values.preferredLocales;
    if (values.languagePreferences) {
      languagePreferences = values.languagePreferences;
      setRecordContext({ languagePreferences });
    }
    if (values.boxes) openedBoxes = values.boxes;
  },
  androidInfo(info: AndroidDeviceInfo | null): void {
    androidInfo = info;
    setRecordContext({ supportedAbis: info?.supportedAbis ?? [] });
  },
  policyServices(list: readonly string[]): void {
    policyServices = list;
  },
  languagePreferences(list: readonly string[]): void {
    languagePreferences = list;
    setRecordContext({ languagePreferences: list });
  },
};

export function boxes(): Boxes {
  if (!openedBoxes) throw new Error('The boxes are not open yet');
  return openedBoxes;
}

export function prefs(): PreferenceStore {
  if (!preferences) throw new Error('The preference store is not open yet');
  return preferences;
}

/** The error's text form: its message for errors, else its string form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function addError(error: unknown, label: string): void {
  const key = errorText(error);
  const labels = globalErrors.get(key);
  if (labels) labels.push(label);
  else globalErrors.set(key, [label]);
  globalErrorStream.emit();
}

/** Starts a fresh error list, as a refresh or the user's "clear" does. */
export function clearGlobalErrors(): void {
  globalErrors = new Map();
  globalErrorStream.emit();
}

export function isShizukuEnabled(): boolean {
  return prefs().getBool(PrefKey.useShizuku) ?? false;
}
