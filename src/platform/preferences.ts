/** A persistent store of strings and booleans. */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store once; reads afterwards are synchronous. */
export interface PreferenceBackend {
  open(): Promise<PreferenceStore>;
}
