import { tr } from '../../l10n/current';
import { formatNameList } from '../../l10n/formats';
import type { App } from '../../model/app';
import type { AppNotification } from '../../platform/notifications';
import { PrefKey } from '../constants';
import { boxes, device, prefs } from '../globals';
import { logger } from '../logger';
import { noticeKey } from './closed_check';

/** The ids of the app's notifications: a newer one of a kind replaces the one before. */
export const NOTIFICATION_IDS = { updatesAvailable: 1, updatesInstalled: 2 } as const;

const UPDATES_CHANNEL_ID = 'updates';

function labelOf(name: string): string {
  return boxes().apps.get(name)?.localizedName ?? name;
}

/** One update as a notification tells of it: the name and the version it would bring. */
function updateKey(name: string, app: App | undefined): string {
  return noticeKey(name, app?.currentVersionCodeForDeviceArchitecture ?? '');
}

/** The updates told of before. */
export function notifiedKeys(): Set<string> {
  try {
    const stored: unknown = JSON.parse(prefs().getString(PrefKey.updatesNotified) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((key) => typeof key === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Whether notifications may be posted, asking the user the first time there is something to tell.
 * A refusal is kept here as well as by the host, and the question is never put again.
 */
async function mayNotify(): Promise<boolean> {
  if (prefs().getBool(PrefKey.notificationsRefused) === true) return false;
  const notifications = device().notifications;
  let permission = await notifications.permission();
  if (permission === 'prompt') permission = await notifications.requestPermission();
  if (permission === 'denied') await prefs().setBool(PrefKey.notificationsRefused, true);
  return permission === 'granted';
}

async function post(id: number, title: string, names: readonly string[]): Promise<void> {
  const notification: AppNotification = {
    id,
    title,
    body: formatNameList(names.map(labelOf), tr.localeName),
    channel: { id: UPDATES_CHANNEL_ID, name: tr.notificationUpdatesChannel },
  };
  await device().notifications.show(notification);
}

/**
 * Tells of the updates a check found, once each: "3 updates available" with the apps' names, when
 * at least one of them has not been told of before.
 */
export async function announceUpdates(names: readonly string[]): Promise<boolean> {
  const keys = names.map((name) => updateKey(name, boxes().apps.get(name)));
  const told = notifiedKeys();
  if (keys.every((key) => told.has(key))) return false;
  try {
    if (!(await mayNotify())) return false;
    await post(NOTIFICATION_IDS.updatesAvailable, tr.appListUpdatesFound(names.length), names);
  } catch (error) {
    logger.error('Posting the updates notification failed', error);
    return false;
  }
  await prefs().setString(PrefKey.updatesNotified, JSON.stringify(keys));
  return true;
}

/** Says which apps were updated without asking; nothing when none was. */
export async function announceInstalled(names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  try {
    if (await mayNotify()) {
      await post(NOTIFICATION_IDS.updatesInstalled, tr.notificationAppsUpdated(names.length), names);
    }
  } catch (error) {
    logger.error('Posting the installed updates notification failed', error);
  }
}
