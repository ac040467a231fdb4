import type { AndroidDeviceInfo, PackageInfo, SystemInfo } from '../../platform/device_facts';

const shown = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/** The 14 lines of the debug dialog; a value the device does not report shows as "null". */
export function debugInfoLines(
  pkg: PackageInfo,
  device: Partial<AndroidDeviceInfo> | null,
  system: Partial<SystemInfo> | null,
): string[] {
  const abis = device?.supportedAbis ? `[${device.supportedAbis.join(', ')}]` : 'null';
  return [
    `App Version ${pkg.version} (${pkg.buildNumber})`,
    `Supported ABIs: ${abis}`,
    `Android version: ${shown(device?.release)}`,
    `Android sdkVersion: ${shown(device?.sdkInt)}`,
    `Security patch: ${shown(device?.securityPatch)}`,
    `Brand: ${shown(device?.brand)}`,
    `Manufacturer: ${shown(device?.manufacturer)}`,
    `Device: ${shown(device?.device)}`,
    `Model: ${shown(device?.model)}`,
    `Product: ${shown(device?.product)}`,
    `isPhysicalDevice: ${shown(device?.isPhysicalDevice)}`,
    `kernelArchitecture: ${shown(system?.kernelArchitecture)}`,
    `kernelBitness: ${shown(system?.kernelBitness)}`,
    `userSpaceBitness: ${shown(system?.userSpaceBitness)}`,
  ];
}
