// The update worker: a service worker whose one job is the update check while the page is closed.
// It handles no fetches, so the app loads exactly as it would without it.

import { logger } from '../../core/logger';
import { checkWhileClosed } from '../../core/updates/closed_check';
import { NOTIFICATION_IDS } from '../../core/updates/update_notices';
import { webCryptoSha256 } from '../sha256';
import { ClosedCheckStore } from './closed_check_store';
import {
  CHECK_DUE_MESSAGE,
  NOTIFICATION_PARAM,
  NOTIFICATION_TAP_MESSAGE,
  UPDATE_CHECK_SYNC_TAG,
} from './update_worker_protocol';

/** What of a service worker's scope this one uses; the DOM library describes pages only. */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WindowClient {
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'periodicsync', listener: (event: ExtendableEvent & { tag: string }) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: ExtendableEvent & { notification: Notification }) => void,
  ): void;
}

const worker = self as unknown as WorkerScope;

const windows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function onSync(): Promise<void> {
  const [open] = await windows();
  // An open page checks by its own schedule, and writes to the catalogue as it goes.
  if (open !== undefined) {
    open.postMessage({ type: CHECK_DUE_MESSAGE });
    return;
  }
  const store = await ClosedCheckStore.open();
  try {
    await checkWhileClosed(
      {
        plan: () => store.plan(),
        lastResult: () => store.result(),
        saveResult: (result) => store.saveResult(result),
        async notify({ title, body }) {
          if (Notification.permission !== 'granted') return false;
          const id = NOTIFICATION_IDS.updatesAvailable;
          await worker.registration.showNotification(title, { body, tag: String(id), data: { id } });
          return true;
        },
        http: (input, init) => fetch(input, init),
        sha256: webCryptoSha256,
        now: Date.now,
      },
      // The browser keeps the sync's least interval itself.
      { slack: 1 },
    );
  } finally {
    store.close();
  }
}

/** A tap opens the app on its updates: an open page is told, or a new one opened. */
async function onTap(notification: Notification): Promise<void> {
  const data = notification.data as { id?: unknown } | null;
  const id = typeof data?.id === 'number' ? data.id : NOTIFICATION_IDS.updatesAvailable;
  notification.close();
  const [open] = await windows();
  if (open === undefined) {
    await worker.clients.openWindow(`/?${NOTIFICATION_PARAM}=${id}`);
    return;
  }
  open.postMessage({ type: NOTIFICATION_TAP_MESSAGE, id });
  await open.focus().catch(() => {});
}

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener('periodicsync', (event) => {
  if (event.tag !== UPDATE_CHECK_SYNC_TAG) return;
  event.waitUntil(onSync().catch((error) => logger.error('The update check while closed failed', error)));
});
worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    onTap(event.notification).catch((error) => logger.error('Opening the updates failed', error)),
  );
});
