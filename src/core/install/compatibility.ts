import { hasApkFor } from '../../model/apk_choice';
import type { App } from '../../model/app';
import type { AndroidDeviceInfo } from '../../platform/device_facts';

/** Whether the app's current build can be installed on the device: its API level and its ABIs. */
export function isCompatible(app: App, device: AndroidDeviceInfo): boolean {
  const build = app.getCurrentBuild();
  if (!build) return false;
  if (device.sdkInt < (build.minSdkVersion ?? 0)) return false;
  return hasApkFor(build, device.supportedAbis);
}
