/*
 * Answers the app's questions about locale, device and package from the browser, the stored device
 * profile and the app's own constants.
 */
import { APP_PACKAGE_NAME, APP_VERSION } from '../../core/version';
import { type DeviceFacts, splitDeviceFacts } from '../device_facts';
import { loadDeviceProfile } from './simulated_device';

/** Locales from the browser; the Android facts from the simulated device profile. */
export function browserDeviceFacts(nav: Navigator, storage: Storage): DeviceFacts {
  return {
    currentLocale: async () => nav.language || 'en',
    preferredLocales: async () => [...(nav.languages ?? [])],
    androidInfo: async () => splitDeviceFacts(loadDeviceProfile(storage)).android,
    systemInfo: async () => splitDeviceFacts(loadDeviceProfile(storage)).system,
    // The build number is the version without its dots, so a version 1.4.2 would give 142.
    packageInfo: async () => ({
      appName: 'Larkspan',
      packageName: APP_PACKAGE_NAME,
      version: APP_VERSION,
      buildNumber: APP_VERSION.split('.').join(''),
    }),
  };
}
