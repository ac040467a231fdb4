import type { NameRecord } from '../model/boxes';
import { boxes } from './globals';
import { logger } from './logger';
import {
  addToStream,
  homeRefresh,
  LoadingState,
  loadingState,
  updateAllCollections,
  updateMetadata,
} from './metadata';
import { checkName } from './resolver';

/** Names are kept in lower case, whatever the user typed. */
export function normaliseName(text: string): string {
  return text.trim().toLowerCase();
}

function printed(record: object): string {
  return `{${Object.entries(record)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/**
 * Resolves a new name and stores it as an app or a collection, with its first refresh.
 * Fails with the resolver's or the download's error; nothing is stored when the lookup fails.
 */
export async function addName(text: string): Promise<'app' | 'collection'> {
  const name = normaliseName(text);
  logger.info(`addName ${name}`);
  const { type, ...result } = await checkName(name);
  logger.line(`RES ${printed({ ...result, type })}`);
  logger.line(`RES ${printed(result)}`);
  const record: NameRecord = result;
  if (type === 'app') {
    // The row shows at once; the pointer itself is stored only once its document verified.
    if (!boxes().names.containsKey(name)) await boxes().names.put(name, { name });
    homeRefresh.rebuild.emit();
    await updateMetadata(result, 'app');
    await boxes().names.put(name, record);
    loadingState.set(name, LoadingState.idle);
    addToStream(name);
    homeRefresh.rebuild.emit();
    return 'app';
  }
  if (!boxes().collectionNames.containsKey(name)) await boxes().collectionNames.put(name, { name });
  await updateAllCollections();
  homeRefresh.rebuild.emit();
  return 'collection';
}

/** Removes the name and its record; installed apps, selection and states stay as they are. */
export async function removeNames(names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (boxes().apps.containsKey(name)) await boxes().apps.delete(name);
    await boxes().names.delete(name);
  }
  homeRefresh.rebuild.emit();
}
