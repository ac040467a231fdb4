import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { cleanCache } from './cache';
import { logger } from './logger';
import { MyApp } from './page/my_app';
import { StartUpErrorScreen } from './page/start_up_error';
import { createPlatform } from './platform/select';
import { workTroughReqs } from './resolver';
import { startUp } from './startup';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  try {
    await startUp(createPlatform(), { cleanCache: () => cleanCache(), startLookupWorker: workTroughReqs });
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  } catch (error) {
    logger.error('Start-up failed', error);
    root.render(<StartUpErrorScreen error={error} />);
  }
}

void main();
