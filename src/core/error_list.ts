import { Store } from './state/store';

/** Error text → the labels ("app:…", "collection:…") of what failed with it, in order. */
export type ErrorList = ReadonlyMap<string, readonly string[]>;

/** The failures of background work that the home screen lists; replaced, never changed in place. */
export const globalErrors = new Store<ErrorList>(new Map());

/** The error's text form: its message for errors, else its string form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function addError(error: unknown, label: string): void {
  const key = errorText(error);
  const next = new Map(globalErrors.get());
  next.set(key, [...(next.get(key) ?? []), label]);
  globalErrors.set(next);
}

/** Starts a fresh error list, as a refresh or the user's "clear" does. */
export function clearGlobalErrors(): void {
  globalErrors.set(new Map());
}
