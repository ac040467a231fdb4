import { tr } from '../../l10n/current';
import { INSTALL_SHOW } from '../../platform/native_channel';
import {
  SHIZUKU_STATE_FAILED,
  SHIZUKU_STATE_INSTALLED,
  SHIZUKU_UNAVAILABLE,
  shizukuResultPiece,
} from '../../platform/shizuku_status';
import { SHIZUKU_PACKAGE, SHIZUKU_STATUS_POLL_MS, SHIZUKU_STATUS_TIMEOUT_MS } from '../constants';
import { device } from '../globals';
import { logger } from '../logger';
import { sleep } from '../sleep';
import { installerErrorMessage } from './sai_str_map';

/** A dialog for whoever started the work to show: a title, a text and its close action. */
export interface DialogRequest {
  title: string;
  content: string;
  /** An extra action besides closing, such as opening Shizuku. */
  action?: { label: string; run: () => void };
  /** Tells of a detour the work took, not of a failure. */
  notice?: boolean;
}

/** How the system installer took the APK. */
export type PromptAnswer = 'shown' | 'needsPermission';

/** The system's install prompt: "show" means the user must first allow installs from this app. */
export async function sendToSystemInstaller(path: string): Promise<PromptAnswer> {
  // The host shows these when Android keeps it from opening the prompt while the app is away.
  const answer = await device().nativeChannel.invokeMethod('install', {
    path,
    noticeTitle: tr.installConfirmNoticeTitle,
    noticeText: tr.installConfirmNoticeText,
  });
  return answer === INSTALL_SHOW ? 'needsPermission' : 'shown';
}

/** How a Shizuku installation ended. */
export type ShizukuOutcome =
  { ok: true } | { ok: false; dialog: DialogRequest } | { ok: false; notRunning: true };

/** Shizuku is enabled but its service is not running: the install went to the system prompt instead. */
export function shizukuFallbackNotice(): DialogRequest {
  const channel = device().nativeChannel;
  return {
    title: tr.appPageInstallingShizukuErrorNotRunning,
    content: tr.installShizukuFallbackNotice,
    notice: true,
    action: {
      label: tr.appPageInstallingShizukuErrorNotRunningButton,
      run: () => void channel.invokeMethod('launch', { packageName: SHIZUKU_PACKAGE }).catch(() => {}),
    },
  };
}

/** The dialog of a Shizuku failure, its message looked up by its last line. */
export function shizukuFailureDialog(message: string, action?: DialogRequest['action']): DialogRequest {
  return { title: tr.errorAppInstallationShizuku, content: installerErrorMessage(message), action };
}

/**
 * Installs silently through Shizuku and follows the installation until it ends, asking every 50 ms
 * for at most the status bound, and no longer once `alive` says the task is gone.
 */
export async function installWithShizuku(
  path: string,
  started: () => void,
  alive: () => boolean,
): Promise<ShizukuOutcome | null> {
  const channel = device().nativeChannel;
  const granted = (await channel.invokeMethod('checkShizukuPermission')) === true;
  if (!granted) {
    channel.invokeMethod('requestShizukuPermission').catch(() => {});
    return { ok: false, dialog: shizukuFailureDialog(tr.appPageInstallingShizukuErrorPermissionNotGranted) };
  }
  const id = String(await channel.invokeMethod('installWithShizuku', { path }));
  logger.line(`INSTALLATION ID ${id}`);
  started();
  const deadline = Date.now() + SHIZUKU_STATUS_TIMEOUT_MS;
  while (alive()) {
    const status = await channel.invokeMethod('fetchShizukuInstallationStatus', { id });
    const [state, detail] = Array.isArray(status) ? status : [String(status), null];
    if (state === SHIZUKU_STATE_INSTALLED) return { ok: true };
    if (state === SHIZUKU_STATE_FAILED) {
      const result = shizukuResultPiece(detail ?? '');
      if (result !== SHIZUKU_UNAVAILABLE) return { ok: false, dialog: shizukuFailureDialog(result) };
      return { ok: false, notRunning: true };
    }
    if (Date.now() > deadline) {
      return { ok: false, dialog: shizukuFailureDialog(tr.errorShizukuStatusTimedOut) };
    }
    await sleep(SHIZUKU_STATUS_POLL_MS);
  }
  return null;
}
