import { EventStream } from '../../../core/stream';

/** How the system shows an app: its label and launcher icon (a data: URL or null). */
export interface AppFace {
  packageName: string;
  label: string;
  icon: string | null;
}

export type InstallFailure = 'conflict' | 'parse' | 'incompatible';

/** Everything the simulated system can show over the app. */
export type ScreenView =
  | { kind: 'unknownSources' }
  | { kind: 'unknownSourcesSettings' }
  | { kind: 'installConfirm'; app: AppFace; update: boolean }
  | { kind: 'installing'; app: AppFace }
  | { kind: 'installFailed'; app: AppFace | null; failure: InstallFailure }
  | { kind: 'uninstallConfirm'; app: AppFace }
  | { kind: 'appRunning'; app: AppFace }
  | { kind: 'shizukuManager'; app: AppFace }
  | { kind: 'shizukuPermission' }
  | { kind: 'notificationPermission' };

export type ScreenKind = ScreenView['kind'];

/** The buttons of each screen; the first one is what Back (Escape or a tap outside) means. */
export const SCREEN_CHOICES = {
  unknownSources: ['cancel', 'settings'],
  unknownSourcesSettings: ['back'],
  installConfirm: ['cancel', 'install'],
  installing: [],
  installFailed: ['ok'],
  uninstallConfirm: ['cancel', 'ok'],
  appRunning: ['back'],
  shizukuManager: ['back', 'start'],
  shizukuPermission: ['deny', 'allow'],
  notificationPermission: ['deny', 'allow'],
} as const satisfies Record<ScreenKind, readonly string[]>;

export type ChoiceOf<K extends ScreenKind> = (typeof SCREEN_CHOICES)[K][number];
export type Choice = ChoiceOf<ScreenKind>;

/** One place on the screen, held from open until close; its view may change in between. */
export interface ScreenSession {
  /** Shows the view and resolves with the button the user presses on it. */
  ask<V extends ScreenView>(view: V): Promise<ChoiceOf<V['kind']>>;
  /** Shows a view without waiting for a button, such as a progress step. */
  show(view: ScreenView): void;
  close(): void;
}

/** What the system UI draws: the front screen, and the way to press one of its buttons. */
export interface FrontScreen {
  readonly id: number;
  readonly view: ScreenView;
  /** Ignored unless the screen is waiting for a button it has. */
  choose(choice: Choice): void;
}

interface Slot {
  id: number;
  view: ScreenView | null;
  pending: ((choice: Choice) => void) | null;
  start: () => void;
}

/**
 * The system's screens over the app, one at a time, the rest waiting in turn. `onCover` hears
 * true when the app gets covered and false when the last screen closes.
 */
export class SystemScreens {
  /** Emits whenever the front screen or its view changes. */
  readonly changes = new EventStream<void>();
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private cached: { slot: Slot; front: FrontScreen } | null = null;

  constructor(private readonly onCover: (covered: boolean) => void = () => {}) {}

  /** The same object until the front screen or its view changes. */
  get front(): FrontScreen | null {
    const slot = this.slots[0];
    if (!slot?.view) return null;
    if (this.cached?.slot === slot && this.cached.front.view === slot.view) return this.cached.front;
    const view = slot.view;
    const front: FrontScreen = {
      id: slot.id,
      view,
      choose: (choice) => {
        const pending = slot.pending;
        if (this.slots[0] !== slot || slot.view !== view || !pending) return;
        if (!(SCREEN_CHOICES[view.kind] as readonly Choice[]).includes(choice)) return;
        slot.pending = null;
        pending(choice);
      },
    };
    this.cached = { slot, front };
    return front;
  }

  /** Resolves once this session reaches the front. */
  open(): Promise<ScreenSession> {
    return new Promise((resolve) => {
      const slot: Slot = { id: this.nextId++, view: null, pending: null, start: () => resolve(session) };
      const session: ScreenSession = {
        ask: (view) =>
          new Promise((answer) => {
            this.setView(slot, view);
            slot.pending = answer as (choice: Choice) => void;
          }),
        show: (view) => this.setView(slot, view),
        close: () => this.close(slot),
      };
      this.slots.push(slot);
      if (this.slots.length === 1) {
        this.onCover(true);
        slot.start();
      }
    });
  }

  private setView(slot: Slot, view: ScreenView): void {
    if (!this.slots.includes(slot)) return;
    slot.view = view;
    slot.pending = null;
    if (this.slots[0] === slot) this.changes.emit();
  }

  private close(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (at === 0) {
      const next = this.slots[0];
      if (next) next.start();
      else this.onCover(false);
      this.changes.emit();
    }
  }
}
