import { chooseApk } from '../../model/apk_choice';
import type { App, Build } from '../../model/app';
import type { AndroidDeviceInfo } from '../../platform/device_facts';
import { catalogue, installTasks } from '../core_state';
import { buildCompatibilityProblem } from './compatibility';
import { needsUninstall, type Report } from './install_task';
import { uninstallPackage } from './uninstall';

/** One build of a document as the versions list shows it. */
export interface VersionEntry {
  readonly build: Build;
  /** The version code of the APK of this build that the device gets. */
  readonly versionCode: number | null;
  readonly current: boolean;
  readonly installed: boolean;
  /** Why the device cannot take this build, or null. */
  readonly problem: string | null;
  /**
   * What installing it takes: no more than that, an uninstall first (Android refuses a lower version
   * code over a higher one), or nothing is offered (installed, incompatible, or the bar's own build).
   */
  readonly offer: 'install' | 'downgrade' | null;
}

/** The document's builds in its order (newest first), each with what the device can do with it. */
export function versionEntries(
  app: App,
  device: AndroidDeviceInfo,
  installedVersionCode: number | null,
): VersionEntry[] {
  const current = app.getCurrentBuild();
  const entries: VersionEntry[] = [];
  for (const build of app.builds ?? []) {
    if (build === null) continue;
    const { versionCode } = chooseApk(build, device.supportedAbis);
    const problem = buildCompatibilityProblem(build, device);
    const installed = versionCode !== null && versionCode === installedVersionCode;
    let offer: VersionEntry['offer'] = null;
    if (problem === null && !installed && versionCode !== null) {
      if (needsUninstall(versionCode, installedVersionCode)) offer = 'downgrade';
      else if (build !== current) offer = 'install';
    }
    entries.push({ build, versionCode, current: build === current, installed, problem, offer });
  }
  return entries;
}

/** How installing a chosen build ended, as far as this app can tell. */
export type ChosenBuildOutcome = 'handedOver' | 'failed' | 'keptInstalled';

/**
 * Installs one of the record's builds through the package's install task. The APK is downloaded
 * and checked first, so that nothing is uninstalled for a file that would be refused; a lower
 * version than the installed one then waits for the uninstall, and the user's "Cancel" there keeps
 * the installed app as it was.
 */
export async function installChosenBuild(
  app: App,
  build: Build,
  report: Report,
): Promise<ChosenBuildOutcome> {
  const task = installTasks().attach(app);
  try {
    if (!(await task.download(report, build))) return 'failed';
    const packageName = app.packageName;
    const verified = task.state.verifiedApk?.versionCode ?? null;
    if (packageName !== null && verified !== null) {
      const installed = await catalogue().installed.ask(packageName);
      if (needsUninstall(verified, installed?.versionCode ?? null)) {
        task.setAside();
        if (!(await uninstallPackage(packageName))) return 'keptInstalled';
      }
    }
    try {
      return (await task.install(report)) ? 'handedOver' : 'failed';
    } catch (error) {
      task.setAside();
      throw error;
    }
  } finally {
    installTasks().detach(task);
  }
}
