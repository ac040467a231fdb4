import { EventStream } from '../../../core/stream';
import type { AppNotification, NotificationPermission, Notifications } from '../../notifications';
import type { DeviceStore } from './device_state';
import type { SystemScreens } from './system_screens';

/** The notifications the simulated phone shows, newest first; one with a known id replaces the old. */
export class NotificationShade {
  readonly changes = new EventStream<void>();
  readonly taps = new EventStream<number>();
  private current: readonly AppNotification[] = [];
  /** What a tap opens instead of the app, for a notification the system side posted. */
  private readonly opens = new Map<number, () => void>();

  get posted(): readonly AppNotification[] {
    return this.current;
  }

  post(notification: AppNotification, open?: () => void): void {
    this.current = [notification, ...this.current.filter((n) => n.id !== notification.id)];
    if (open) this.opens.set(notification.id, open);
    else this.opens.delete(notification.id);
    this.changes.emit();
  }

  dismiss(id: number): void {
    const left = this.current.filter((n) => n.id !== id);
    if (left.length === this.current.length) return;
    this.current = left;
    this.opens.delete(id);
    this.changes.emit();
  }

  /** As on Android, tapping a notification opens what it names (the app by default) and clears it. */
  tap(id: number): void {
    const open = this.opens.get(id);
    this.dismiss(id);
    if (open) open();
    else this.taps.emit(id);
  }
}

/**
 * The simulated phone's notifications: its own permission question, as Android asks it, and the
 * notification drawn under its status bar. While the page itself is hidden, a notification also
 * goes to the browser's Notifications API, if the browser allows it, so that it is seen at all.
 */
export function simulatedNotifications(
  win: Window,
  store: DeviceStore,
  screens: SystemScreens,
  shade: NotificationShade,
): Notifications {
  // Absent from some browsers and from insecure pages.
  const api = (win as Window & { Notification?: typeof Notification }).Notification;
  const browserNotification = (notification: AppNotification) => {
    if (api?.permission !== 'granted' || win.document.visibilityState !== 'hidden') return;
    const shown = new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    shown.onclick = () => {
      win.focus();
      shade.tap(notification.id);
      shown.close();
    };
  };
  return {
    permission: async (): Promise<NotificationPermission> => store.state.notifications,
    async requestPermission() {
      const screen = await screens.open();
      const choice = await screen.ask({ kind: 'notificationPermission' });
      screen.close();
      const answer = choice === 'allow' ? 'granted' : 'denied';
      store.setNotifications(answer);
      // The user's tap is what lets the page ask the browser too.
      if (answer === 'granted' && api?.permission === 'default') api.requestPermission().catch(() => {});
      return answer;
    },
    async show(notification) {
      if (store.state.notifications !== 'granted') throw new Error('Notifications are not allowed');
      shade.post(notification);
      browserNotification(notification);
    },
    subscribeTaps: (listener) => shade.taps.subscribe(listener),
  };
}
