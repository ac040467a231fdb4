import { type CollectionPreview, followPreviewedCollection, previewCollection } from './metadata';
import { Store } from './state/store';

/** How far following a collection has come: its apps are loaded in the background. */
export interface FollowProgress {
  name: string;
  title: string;
  total: number;
  loaded: number;
  done: boolean;
}

/** The follow that runs or last ran, for the notice that shows it. */
export const followProgress = new Store<FollowProgress | null>(null);

function report(progress: FollowProgress | null): void {
  followProgress.set(progress);
}

/**
 * Follows a collection: answers once its document is in, so the caller's wait ends there; its apps
 * then load in the background, counted in `followProgress`, until `finished`.
 */
export async function followCollectionInBackground(name: string): Promise<{ finished: Promise<void> }> {
  return followPreviewInBackground(name, await previewCollection(name));
}

/** Follows a collection the user has seen the preview of; its apps load as above. */
export function followPreviewInBackground(
  name: string,
  preview: CollectionPreview,
): { finished: Promise<void> } {
  const title = preview.collection.title ?? name;
  const progress: FollowProgress = { name, title, total: preview.newNames.length, loaded: 0, done: false };
  report(progress);
  const finished = followPreviewedCollection(name, preview, (loaded, total) => {
    report({ ...progress, loaded, total });
  }).finally(() => report({ ...(followProgress.get() ?? progress), done: true }));
  return { finished };
}

/** The notice was read; it goes. */
export function dismissFollowProgress(): void {
  report(null);
}
