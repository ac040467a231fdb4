import { openBoxes } from '../model/boxes';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import {
  DEFAULT_DNS_URL,
  DEFAULT_MARKER_SUFFIX,
  DEFAULT_NAME,
  DEFAULT_SKYNET_PORTAL,
  DEFAULT_THEME,
  METADATA_POOL_SIZE,
  PrefKey,
} from './constants';
import { runtimePolicy } from './content_policy';
import { startCoreState } from './core_state';
import { prefs, setGlobals } from './globals';
import { buildLanguagePreferences, printedList } from './language_preferences';
import { logger } from './logger';
import { metadataPool } from './metadata';
import { observedPreferences } from './observed_preferences';
import { configuredPortals } from './portals';
import { standardResolvers } from './standard_resolvers';

/** Which step of start-up failed, so the error screen can say so. */
export class StartUpError extends Error {
  override name = 'StartUpError';
  constructor(
    readonly step: 'preferences' | 'locales' | 'boxes' | 'device',
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

async function step<T>(name: StartUpError['step'], run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartUpError(name, error);
  }
}

/** The two jobs start-up launches without waiting for them. */
export interface BackgroundJobs {
  cleanCache(): Promise<void>;
  startLookupWorker(): void;
}

/** The address earlier builds wrote as the default, before they marked it as one. */
const EARLIER_DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

/**
 * Writes a service address default when none is stored, and moves an address the user never edited
 * to the build's current default, so that the services moving to another port do not strand the
 * profile. An address the user typed stays as it is.
 */
async function followServiceDefault(
  store: PreferenceStore,
  key: string,
  current: string,
  path: '/dns' | '/portal',
): Promise<void> {
  const marker = `${key}${DEFAULT_MARKER_SUFFIX}`;
  const stored = store.getString(key);
  const written = store.getString(marker);
  // Profiles from before the marker: only the one default those builds wrote is known to be untyped.
  const untouched =
    stored === null ||
    stored === written ||
    (written === null && stored === `${EARLIER_DEFAULT_ORIGIN}${path}`);
  if (untouched && stored !== current) await store.setString(key, current);
  if (untouched && written !== current) await store.setString(marker, current);
}

/** The services the page's policy lets it reach, as the settings give them now. */
export function policyServices(): string[] {
  return [prefs().getString(PrefKey.dnsUrl) ?? '', ...configuredPortals()];
}

/** The user-timing mark the page sets once start-up has finished, before the app's first render. */
export const STARTED_MARK = 'larkspan:started';

/** Brings the process-wide values up in their fixed order; the caller then runs the root app. */
export async function startUp(platform: Platform, jobs: BackgroundJobs): Promise<void> {
  setGlobals.started({ platform });
  metadataPool.resize(Math.min(METADATA_POOL_SIZE, platform.connectionsPerHost));

  const preferences = await step('preferences', async () => {
    const store = await platform.preferences.open();
    if (!store.containsKey(PrefKey.theme)) await store.setString(PrefKey.theme, DEFAULT_THEME);
    await followServiceDefault(store, PrefKey.dnsUrl, DEFAULT_DNS_URL, '/dns');
    await followServiceDefault(store, PrefKey.skynetPortal, DEFAULT_SKYNET_PORTAL, '/portal');
    return observedPreferences(store);
  });
  setGlobals.started({ preferences });
  // Before anything is fetched: from here on the page reaches only the configured services.
  const services = policyServices();
  const resolvers = standardResolvers();
  setGlobals.policyServices([...services, ...resolvers]);
  platform.contentPolicy.restrict(
    runtimePolicy({
      services,
      resolvers,
      imageOrigins:
        (preferences.getBool(PrefKey.loadRemoteImages) ?? false)
          ? 'any'
          : platform.contentPolicy.allowedImageOrigins(),
    }),
  );

  const { currentLocale, preferredLocales } = await step('locales', async () => ({
    currentLocale: await platform.deviceFacts.currentLocale(),
    preferredLocales: await platform.deviceFacts.preferredLocales(),
  }));
  const languagePreferences = buildLanguagePreferences(currentLocale, preferredLocales);
  setGlobals.started({ currentLocale, preferredLocales, languagePreferences });
  logger.info(`Language preferences: ${printedList(languagePreferences)}`);

  const boxes = await step('boxes', () =>
    openBoxes(platform.boxBackend, async (names) => {
      if (names.isEmpty) await names.put(DEFAULT_NAME, { name: DEFAULT_NAME });
    }),
  );
  setGlobals.started({ boxes });
  startCoreState(platform, boxes);

  jobs.cleanCache().catch((error) => logger.error('Cleaning the download cache failed', error));
  try {
    jobs.startLookupWorker();
  } catch (error) {
    logger.error('The lookup worker did not start', error);
  }

  setGlobals.androidInfo(await step('device', () => platform.deviceFacts.androidInfo()));
}
