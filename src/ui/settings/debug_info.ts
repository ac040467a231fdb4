/*
 * Turns device facts and service health into translated lines of plain text. It fetches nothing:
 * the callers pass the facts in. The default catalogue `tr` is read at each call, not once at
 * load. A missing value becomes a word instead of dropping its line, so the device block keeps its
 * length and order.
 */
import type { ServiceHealth } from '../../core/service_health';
import { tr } from '../../l10n/current';
import type { Translations } from '../../l10n/translations';
import type { AndroidDeviceInfo, PackageInfo, SystemInfo } from '../../platform/device_facts';
import { serviceKindName } from './service_health_list';

/**
 * Tests for null and undefined only, so an `isPhysicalDevice` of false shows as "false" and a 0 as
 * "0".
 */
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
  // An empty list is truthy and gives "[]", distinct from the "null" of an unreported one; the
  // entries a and b give "[a, b]".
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

/** One line per outside service heard from in this run, times in UTC for a report. */
export function serviceHealthLines(health: readonly ServiceHealth[], t: Translations = tr): string[] {
  // Independent of the reader's language and time zone. `new Date(null)` would pass for the start
  // of 1970, hence the test for null before a time gets here.
  const at = (time: number) => new Date(time).toISOString();
  return health.map((service) =>
    t.debugInfoServiceHealth(
      serviceKindName(service.kind, t),
      service.url,
      service.lastAnswerAt === null ? 'null' : at(service.lastAnswerAt),
      service.lastFailure === null
        ? 'null'
        : `${at(service.lastFailure.at)} (${service.lastFailure.message})`,
    ),
  );
}
