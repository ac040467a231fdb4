/** Whether the app may post notifications; 'prompt' until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** A notification as the host shows it; posting one with the same id replaces it. */
export interface AppNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The channel it is posted on, where the host groups notifications so; its name is the user's to read. */
  readonly channel: { readonly id: string; readonly name: string };
}

/** The host's notifications: the permission, posting, and the taps on what was posted. */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user; what they answer is the host's to keep. */
  requestPermission(): Promise<'granted' | 'denied'>;
  show(notification: AppNotification): Promise<void>;
  /** Hears the id of every notification the user taps, also one tapped before the app started. */
  subscribeTaps(listener: (id: number) => void): () => void;
}
