import type { ServiceHealth } from '../../core/service_health';
import { tr } from '../../l10n/current';
import type { Translations } from '../../l10n/translations';
import type { AndroidDeviceInfo, PackageInfo, SystemInfo } from '../../platform/device_facts';

const shown = (value: unknown) => (value === undefined || value === null ? 'null' : String(value));

/**
 * The 14 lines of the debug dialog in the catalogue `t`; a value the device does not report
 * shows as "null".
 */
export function debugInfoLines(
  pkg: PackageInfo,
  device: Partial<AndroidDeviceInfo> | null,
  system: Partial<SystemInfo> | null,
  t: Translations = tr,
): string[] {
  const abis = device?.supportedAbis ? `[${device.supportedAbis.join(', ')}]` : 'null';
  return [
    t.debugInfoAppVersion(pkg.version, pkg.buildNumber),
    t.debugInfoSupportedAbis(abis),
    t.debugInfoAndroidVersion(shown(device?.release)),
    t.debugInfoAndroidSdkVersion(shown(device?.sdkInt)),
    t.debugInfoSecurityPatch(shown(device?.securityPatch)),
    t.debugInfoBrand(shown(device?.brand)),
    t.debugInfoManufacturer(shown(device?.manufacturer)),
    t.debugInfoDevice(shown(device?.device)),
    t.debugInfoModel(shown(device?.model)),
    t.debugInfoProduct(shown(device?.product)),
    t.debugInfoIsPhysicalDevice(shown(device?.isPhysicalDevice)),
    t.debugInfoKernelArchitecture(shown(system?.kernelArchitecture)),
    t.debugInfoKernelBitness(shown(system?.kernelBitness)),
    t.debugInfoUserSpaceBitness(shown(system?.userSpaceBitness)),
  ];
}

/** One line a configured portal: what the app last heard from it, in UTC; "null" for never. */
export function portalHealthLines(
  portals: readonly string[],
  health: readonly ServiceHealth[],
  t: Translations = tr,
): string[] {
  const at = (time: number) => new Date(time).toISOString();
  return portals.map((url) => {
    const known = health.find((entry) => entry.url === url);
    const failure = known?.lastFailure;
    return t.debugInfoPortalHealth(
      url,
      known?.lastAnswerAt == null ? 'null' : at(known.lastAnswerAt),
      failure ? `${at(failure.at)} ${failure.message}` : 'null',
    );
  });
}
