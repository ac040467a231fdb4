import type { NameRecord } from '../model/boxes';
import { LoadingState } from './catalogue/loading_state';
import { catalogue } from './core_state';
import { errorText } from './error_list';
import { followCollectionInBackground } from './follow_progress';
import { boxes } from './globals';
import { logger } from './logger';
import { updateMetadata } from './metadata';
import { checkName, lookupCancelled } from './resolver';

function printed(record: object): string {
  return `{${Object.entries(record)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** A name that was looked up; its document, or its collection's apps, still load. */
export interface AddedName {
  type: 'app' | 'collection';
  /** Ends when the document is stored, or the collection's apps are loaded; fails as they fail. */
  loaded: Promise<void>;
}

/**
 * Looks a new name up and stores it as an app or a collection. Answers as soon as the lookup does,
 * so nobody waits on the download; nothing is stored when the lookup fails or `signal` cancels it.
 */
export async function addName(name: string, signal?: AbortSignal): Promise<AddedName> {
  logger.info(`addName ${name}`);
  const { type, ...result } = await checkName(name, undefined, signal);
  // The answer may come in the same turn as the cancel.
  if (signal?.aborted) throw lookupCancelled();
  logger.line(`RES ${printed({ ...result, type })}`);
  logger.line(`RES ${printed(result)}`);
  const record: NameRecord = result;
  if (type === 'app') {
    // The row shows at once; the pointer itself is stored only once its document verified.
    if (!boxes().names.containsKey(name)) await boxes().names.put(name, { name });
    const state = catalogue();
    state.setRefreshState(name, LoadingState.checking);
    state.listChanged();
    const loaded = updateMetadata(result, 'app', () => boxes().names.containsKey(name)).then(
      async () => {
        // Removed while its document was on its way: it stays removed.
        if (boxes().names.containsKey(name)) await boxes().names.put(name, record);
        state.setRefreshState(name, LoadingState.idle);
        state.listChanged();
      },
      (error: unknown) => {
        state.setRefreshState(name, LoadingState.failed, errorText(error));
        throw error;
      },
    );
    return { type: 'app', loaded };
  }
  const loaded = followCollectionInBackground(name).then(({ finished }) => {
    catalogue().listChanged();
    return finished;
  });
  return { type: 'collection', loaded };
}

/** Removes the name and its record; installed apps, selection and states stay as they are. */
export async function removeNames(names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (boxes().apps.containsKey(name)) await boxes().apps.delete(name);
    await boxes().names.delete(name);
    catalogue().recordChanged(name);
  }
  catalogue().listChanged();
}
