import { openBoxes } from '../model/boxes';
import type { Platform } from '../platform/platform';
import {
  DEFAULT_DNS_URL,
  DEFAULT_NAME,
  DEFAULT_SKYNET_PORTAL,
  DEFAULT_THEME,
  METADATA_POOL_SIZE,
  PrefKey,
} from './constants';
import { runtimePolicy } from './content_policy';
import { setGlobals } from './globals';
import { buildLanguagePreferences, printedList } from './language_preferences';
import { logger } from './logger';
import { metadataPool } from './metadata';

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

/** Brings the process-wide values up in their fixed order; the caller then runs the root app. */
export async function startUp(platform: Platform, jobs: BackgroundJobs): Promise<void> {
  setGlobals.started({ platform });
  metadataPool.resize(Math.min(METADATA_POOL_SIZE, platform.connectionsPerHost));

  const preferences = await step('preferences', async () => {
    const store = await platform.preferences.open();
    const defaults: [string, string][] = [
      [PrefKey.theme, DEFAULT_THEME],
      [PrefKey.dnsUrl, DEFAULT_DNS_URL],
      [PrefKey.skynetPortal, DEFAULT_SKYNET_PORTAL],
    ];
    for (const [key, value] of defaults) if (!store.containsKey(key)) await store.setString(key, value);
    return store;
  });
  setGlobals.started({ preferences });
  // Before anything is fetched: from here on the page reaches only the configured services.
  const services = [
    preferences.getString(PrefKey.dnsUrl) ?? '',
    preferences.getString(PrefKey.skynetPortal) ?? '',
  ];
  setGlobals.policyServices(services);
  platform.contentPolicy.restrict(
    runtimePolicy({
      services,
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

  jobs.cleanCache().catch((error) => logger.error('Cleaning the download cache failed', error));
  try {
    jobs.startLookupWorker();
  } catch (error) {
    logger.error('The lookup worker did not start', error);
  }

  setGlobals.androidInfo(await step('device', () => platform.deviceFacts.androidInfo()));
}
