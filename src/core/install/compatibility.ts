import { tr } from '../../l10n/current';
import { hasApkFor } from '../../model/apk_choice';
import type { App } from '../../model/app';
import type { AndroidDeviceInfo } from '../../platform/device_facts';

/** Why the app's current build cannot be installed on the device, or null when it can. */
export function compatibilityProblem(app: App, device: AndroidDeviceInfo): string | null {
  const build = app.getCurrentBuild();
  if (!build) return tr.errorAppInvalidCurrentBuild;
  const minSdk = build.minSdkVersion ?? 0;
  if (device.sdkInt < minSdk) return tr.errorAppCompatibilitySdkVersionTooLow(device.sdkInt, minSdk);
  if (!hasApkFor(build, device.supportedAbis)) {
    return tr.errorAppCompatibilityNoMatchingABI(
      device.supportedAbis,
      build.abis ? Object.keys(build.abis) : [],
    );
  }
  return null;
}

/** Whether the app's current build can be installed on the device: its API level and its ABIs. */
export function isCompatible(app: App, device: AndroidDeviceInfo): boolean {
  return compatibilityProblem(app, device) === null;
}
