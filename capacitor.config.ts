/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.larkspan',
  appName: 'Larkspan',
  webDir: 'dist',
  plugins: {
    // Bodies must stream into the cache; this one hands a body over only when it is complete.
    CapacitorHttp: { enabled: false },
    // The status bar takes a one-colour icon; the app's launcher icon would show as a white square.
    LocalNotifications: { smallIcon: 'ic_stat_larkspan', iconColor: '#1ED660' },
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
