import { isUpdateDue } from '../../core/catalogue/update_rule';
import type { InstallState } from '../../core/install/install_task';
import type { InstalledPackage } from '../../platform/installed_apps';

/** What the bar shows of a task: always exactly one of these. */
export type BarState =
  | { kind: 'incompatible'; message: string }
  /** The APK on offer was refused; nothing to install until another document comes. */
  | { kind: 'refused'; message: string }
  | { kind: 'shizuku' }
  | { kind: 'downloading'; percent: number | null; sizeText: string | null }
  | { kind: 'awaitingConfirmation' }
  /** Back from the system's settings without allowing installs from this app. */
  | { kind: 'notAllowed' }
  | { kind: 'retry'; error: string | null }
  | { kind: 'install'; error: string | null }
  | { kind: 'installed'; versionName: string | null; outdated: boolean; error: string | null };

/** The task fields the bar reads. */
export interface BarInputs {
  /** Why the build cannot be installed here ("incompatible"), or null. */
  errorText: string | null;
  state: InstallState;
  progress: number | null;
  sizeText: string | null;
  awaitingConfirmation: boolean;
  installsNotAllowed: boolean;
  pendingVersionCode: number | null;
  installedApp: InstalledPackage | null;
  lastError: string | null;
  /** The version code the device would get of the current build. */
  currentVersionCode: number | null;
  /** Why the APK on offer was refused, if it was. */
  refusal: string | null;
}

export function barState(task: BarInputs): BarState {
  if (task.errorText !== null) return { kind: 'incompatible', message: task.errorText };
  if (task.state === 'installing') return { kind: 'shizuku' };
  if (task.state === 'downloading') {
    return {
      kind: 'downloading',
      percent: task.sizeText === null ? null : Math.round((task.progress ?? 0) * 100),
      sizeText: task.sizeText,
    };
  }
  if (task.awaitingConfirmation) return { kind: 'awaitingConfirmation' };
  const installed = task.installedApp;
  const pending = task.pendingVersionCode;
  // Handed to an installer and not there yet: dismissed, or failed with the reason beside it.
  if (pending !== null && pending !== installed?.versionCode) {
    if (task.installsNotAllowed) return { kind: 'notAllowed' };
    return { kind: 'retry', error: task.lastError };
  }
  if (installed === null) {
    if (task.refusal !== null) return { kind: 'refused', message: task.refusal };
    return { kind: 'install', error: task.lastError };
  }
  // A refused update is not offered again; the installed app stays usable.
  const refused = task.refusal !== null;
  return {
    kind: 'installed',
    versionName: installed.versionName || null,
    outdated: !refused && isUpdateDue(task.currentVersionCode, installed.versionCode),
    error: task.refusal ?? task.lastError,
  };
}
