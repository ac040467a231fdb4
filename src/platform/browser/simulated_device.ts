import { DEVICE_PROFILE_KEY } from '../../core/constants';
import type { AndroidDeviceInfo, SystemInfo } from '../device_facts';

/** The Android phone the browser host pretends to be; a developer can change it. */
export interface DeviceProfile extends AndroidDeviceInfo, SystemInfo {}

export const DEFAULT_DEVICE_PROFILE: DeviceProfile = {
  sdkInt: 34,
  release: '14',
  securityPatch: '2026-11-05',
  brand: 'larkspan',
  manufacturer: 'Larkspan',
  device: 'simulator',
  model: 'Simulated Phone',
  product: 'simulator_arm64',
  supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
  isPhysicalDevice: false,
  kernelArchitecture: 'aarch64',
  kernelBitness: 64,
  userSpaceBitness: 64,
};

function isProfilePatch(value: unknown): value is Partial<DeviceProfile> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored profile over the defaults; a broken stored value gives the defaults. */
export function loadDeviceProfile(storage: Storage): DeviceProfile {
  try {
    const stored: unknown = JSON.parse(storage.getItem(DEVICE_PROFILE_KEY) ?? 'null');
    if (!isProfilePatch(stored)) return DEFAULT_DEVICE_PROFILE;
    const profile = { ...DEFAULT_DEVICE_PROFILE };
    for (const key of Object.keys(DEFAULT_DEVICE_PROFILE) as (keyof DeviceProfile)[]) {
      const value = stored[key];
      if (value !== undefined && typeof value === typeof DEFAULT_DEVICE_PROFILE[key]) {
        Object.assign(profile, { [key]: value });
      }
    }
    return profile;
  } catch {
    return DEFAULT_DEVICE_PROFILE;
  }
}

export function saveDeviceProfile(storage: Storage, profile: Partial<DeviceProfile>): void {
  storage.setItem(DEVICE_PROFILE_KEY, JSON.stringify({ ...loadDeviceProfile(storage), ...profile }));
}
