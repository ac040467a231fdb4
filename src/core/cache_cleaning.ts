import { APK_CACHE_DIR, APK_CACHE_MAX_AGE_MS } from './constants';
import { boxes, runtime } from './globals';
import { logger } from './logger';

/**
 * Removes unfinished downloads and APKs not requested for more than 7 days. Stops at the first
 * failure and leaves the rest for the next start; never fails to its caller.
 */
export async function cleanCache(now: () => number = Date.now): Promise<void> {
  try {
    const fs = runtime.platform?.fileSystem;
    if (!fs || !(await fs.exists('temporary', APK_CACHE_DIR))) return;
    const time = now();
    for (const entry of await fs.list('temporary', APK_CACHE_DIR)) {
      if (entry.path.endsWith('.apk.downloading')) {
        await fs.delete('temporary', entry.path);
        continue;
      }
      const key = entry.name.split('.')[0];
      const lastRequested = boxes().apkCacheTimes.get(key) ?? 0;
      if (time - lastRequested > APK_CACHE_MAX_AGE_MS) {
        await fs.delete('temporary', `${APK_CACHE_DIR}/${key}.apk`);
        await boxes().apkCacheTimes.delete(key);
      }
    }
  } catch (error) {
    logger.error(`Cleaning the APK cache failed: ${error instanceof Error ? error.message : String(error)}`);
    logger.debug(error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
}
