import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cleanCache } from './core/cache_cleaning';
import { logger } from './core/logger';
import { workTroughReqs } from './core/resolver';
import { STARTED_MARK, startUp } from './core/startup';
import { createPlatform } from './platform/select';
import { releaseFirstScreen } from './ui/first_screen';
import { MyApp } from './ui/my_app';
import { StartUpErrorScreen } from './ui/start_up_error';

/** The simulated phone's own screens, beside the app's root. */
function mountDeviceUi(): void {
  // biome-ignore lint/style/noRestrictedImports: the browser host's system UI is no screen of the app.
  import('./platform/browser/device/mount')
    .then((device) => device.mountSystemUi())
    .catch((error) => logger.error('The simulated device UI did not start', error));
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  let browser = false;
  try {
    const platform = createPlatform();
    browser = platform.name === 'browser';
    await startUp(platform, { cleanCache: () => cleanCache(), startLookupWorker: workTroughReqs });
    // For the performance panel and the benchmarks: boxes open, nothing rendered yet.
    performance.mark(STARTED_MARK);
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  } catch (error) {
    logger.error('Start-up failed', error);
    releaseFirstScreen(document);
    root.render(<StartUpErrorScreen error={error} />);
  }
  // The phone's own screens come after the app's first frame, which they would otherwise delay.
  if (browser) requestAnimationFrame(() => setTimeout(mountDeviceUi, 0));
}

void main();
