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
  },
};

export default config;
