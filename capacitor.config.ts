/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.larkspan',
  appName: 'Larkspan',
  webDir: 'dist',
  plugins: {
    // Bodies must stream into the cache; this one hands a body over only when it is complete.
    CapacitorHttp: { enabled: false },
    // The update check while the app is closed (names as in update_runner_protocol.ts). The app's own
    // WorkManager job starts it, on the network the user allowed; the runner's own schedule stays off.
    BackgroundRunner: {
      label: 'app.larkspan.updates',
      src: 'runners/update-check.js',
      event: 'checkForUpdates',
      repeat: false,
      interval: 15,
      autoStart: false,
    },
  },
};

export default config;
