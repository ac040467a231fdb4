/*
 * Plays the host's notifications in memory: the constructor fixes the starting permission and the
 * answer to come, `show` records what was posted, and `tap` acts as the user.
 */
import type { AppNotification, NotificationPermission, Notifications } from '../notifications';

/** Posts into a list; the user's answer to the permission question is the test's. */
export class MemoryNotifications implements Notifications {
  readonly shown: AppNotification[] = [];
  asked = 0;
  private readonly taps = new Set<(id: number) => void>();

  constructor(
    public state: NotificationPermission = 'prompt',
    private readonly answer: 'granted' | 'denied' = 'granted',
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.state;
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    this.asked++;
    this.state = this.answer;
    return this.answer;
  }

  async show(notification: AppNotification): Promise<void> {
    // Under the default state 'prompt' this throws until `requestPermission` has been called and
    // answered 'granted'.
    if (this.state !== 'granted') throw new Error('Notifications are not allowed');
    this.shown.push(notification);
  }

  subscribeTaps(listener: (id: number) => void): () => void {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }

  tap(id: number): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.taps]) listener(id);
  }
}
