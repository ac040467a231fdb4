import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.larkspan',
  appName: 'Larkspan',
  webDir: 'dist',
  plugins: {
    // Bodies must stream into the cache; this one hands a body over only when it is complete.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
