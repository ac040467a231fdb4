import { Store } from '../state/store';

/** Bumped whenever something asks for the updates to be shown; the home screen hears it. */
export const updatesRequested = new Store(0);

/** Shows the apps with an update: a tapped notification lands here. */
export function openUpdates(): void {
  updatesRequested.set(updatesRequested.get() + 1);
}
