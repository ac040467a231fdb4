/** How the page and its update worker speak: the worker's address, its sync, and their messages. */

/** At the root, so that its scope is the whole app. */
export const UPDATE_WORKER_PATH = '/update-worker.js';
export const UPDATE_CHECK_SYNC_TAG = 'larkspan-update-check';
/** The worker asks an open page to check, rather than checking beside it. */
export const CHECK_DUE_MESSAGE = 'larkspan-check-due';
/** A tapped notification, told to a page that is open: `{ type, id }`. */
export const NOTIFICATION_TAP_MESSAGE = 'larkspan-notification-tap';
/** Query parameter of a page the worker opens for a tapped notification: `/?notification=1`. */
export const NOTIFICATION_PARAM = 'notification';

/** The message the worker sent, when it is one of these. */
export function workerMessage(data: unknown): { type: string; id?: number } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id } = data as { type?: unknown; id?: unknown };
  if (type === CHECK_DUE_MESSAGE) return { type };
  if (type === NOTIFICATION_TAP_MESSAGE && typeof id === 'number' && Number.isInteger(id))
    return { type, id };
  return null;
}
