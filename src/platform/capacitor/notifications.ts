import { LocalNotifications } from '@capacitor/local-notifications';
import type { AppNotification, NotificationPermission, Notifications } from '../notifications';

const permissionOf = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** Android's notifications through the official plugin, each kind on a channel of its own. */
export function capacitorNotifications(): Notifications {
  const channels = new Map<string, string>();
  return {
    permission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
    async requestPermission() {
      const { display } = await LocalNotifications.requestPermissions();
      return display === 'granted' ? 'granted' : 'denied';
    },
    async show(notification: AppNotification) {
      const { id, name } = notification.channel;
      // Made again when the language changed, which renames it in the system settings.
      if (channels.get(id) !== name) {
        await LocalNotifications.createChannel({ id, name, importance: 3 });
        channels.set(id, name);
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            channelId: id,
            // Posted now: no alarm, so no question about exact alarms.
            isExactNotification: false,
          },
        ],
      });
    },
    subscribeTaps(listener) {
      const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
        listener(action.notification.id),
      );
      return () => void handle.then((h) => h.remove());
    },
  };
}
