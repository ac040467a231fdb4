import { APP_PACKAGE_NAME, APP_VERSION } from '../../version';
import type { DeviceFacts } from '../device_facts';
import { loadDeviceProfile } from './simulated_device';

/** Locales from the browser; the Android facts from the simulated device profile. */
export function browserDeviceFacts(nav: Navigator, storage: Storage): DeviceFacts {
  return {
    currentLocale: async () => nav.language || 'en',
    preferredLocales: async () => [...(nav.languages ?? [])],
    androidInfo: async () => {
      const {
        kernelArchitecture: _a,
        kernelBitness: _b,
        userSpaceBitness: _c,
        ...info
      } = loadDeviceProfile(storage);
      return info;
    },
    systemInfo: async () => {
      const { kernelArchitecture, kernelBitness, userSpaceBitness } = loadDeviceProfile(storage);
      return { kernelArchitecture, kernelBitness, userSpaceBitness };
    },
    packageInfo: async () => ({
      appName: 'Larkspan',
      packageName: APP_PACKAGE_NAME,
      version: APP_VERSION,
      buildNumber: APP_VERSION.split('.').join(''),
    }),
  };
}
