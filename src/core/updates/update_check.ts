import type { App } from '../../model/app';
import { isUpdateAvailable } from '../catalogue/update_rule';
import { PrefKey } from '../constants';
import { boxes, device, prefs, runtime } from '../globals';
import { compatibilityProblem } from '../install/compatibility';
import { logger } from '../logger';
import { updateAllCollections, updateNames } from '../metadata';
import type { UpdateCheckResult } from './check_records';

export type { UpdateCheckResult } from './check_records';

export type UpdateCheckOutcome = 'offline' | 'updates' | 'failed' | 'none';

/** The one reading of a result, for the settings and whatever else says how a check went. */
export function outcomeOf(result: UpdateCheckResult): UpdateCheckOutcome {
  if (!result.reached) return 'offline';
  if (result.updates.length > 0) return 'updates';
  return result.failed > 0 ? 'failed' : 'none';
}

/** The names whose app is installed here, by the stored version codes. */
export function installedNames(): { name: string; app: App; versionCode: number }[] {
  const found: { name: string; app: App; versionCode: number }[] = [];
  for (const { name } of boxes().names.values()) {
    const app = boxes().apps.get(name);
    const versionCode = app?.packageName ? boxes().localVersionCodes.get(app.packageName) : undefined;
    if (app && versionCode !== undefined) found.push({ name, app, versionCode });
  }
  return found;
}

/**
 * Refreshes the names whose apps are installed and the followed collections, within the refresh's
 * own bounds, and writes what it found to the catalogue as a pull-to-refresh does. Returns the
 * installed apps with an update, and stores the result for the settings.
 */
export async function checkForUpdates(now: () => number = Date.now): Promise<UpdateCheckResult> {
  const names = installedNames().map((entry) => entry.name);
  const following = boxes().collectionNames.length > 0;
  const [collections, refreshed] = await Promise.all([updateAllCollections(), updateNames(names)]);
  // Names alone tell whether the services answered; without any, the collections do.
  const reached = names.length > 0 ? !refreshed.unreachable : !(following && collections.unreachable);
  const info = runtime.androidInfo ?? (await device().deviceFacts.androidInfo());
  const updates: string[] = [];
  const incompatible: string[] = [];
  // A collection may have brought in a name whose app is installed: read them again.
  for (const { name, app, versionCode } of installedNames()) {
    if (!isUpdateAvailable(app, versionCode)) continue;
    (compatibilityProblem(app, info) === null ? updates : incompatible).push(name);
  }
  const result: UpdateCheckResult = { at: now(), reached, updates, incompatible, failed: refreshed.failed };
  logger.info(`Update check: ${outcomeOf(result)}, ${updates.length} updates`);
  await prefs()
    .setString(PrefKey.updateCheckLast, JSON.stringify(result))
    .catch((error) => logger.error('Storing the update check failed', error));
  return result;
}

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The last check as stored, or null before the first or when what is stored cannot be read. */
export function lastUpdateCheck(): UpdateCheckResult | null {
  const text = prefs().getString(PrefKey.updateCheckLast);
  if (text === null) return null;
  try {
    const { at, reached, updates, incompatible, failed } = JSON.parse(text) as Record<string, unknown>;
    if (typeof at !== 'number' || typeof reached !== 'boolean' || typeof failed !== 'number') return null;
    if (!isStrings(updates) || !isStrings(incompatible)) return null;
    return { at, reached, updates, incompatible, failed };
  } catch {
    return null;
  }
}
