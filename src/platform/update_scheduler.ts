/** A recurring update check as the core hands it to the host. */
export interface ScheduledCheck {
  /** The least time between two checks; a host may run one later, never sooner. */
  readonly intervalMs: number;
  /** Whether a metered network will do; otherwise a host that can tell waits for an unmetered one. */
  readonly anyNetwork: boolean;
  /** When the last check ran, in ms since the epoch, or null before the first. */
  lastRunAt(): number | null;
  /** Runs one check; the host waits for it before it plans the next. */
  run(): Promise<void>;
}

/** Runs the update check in the background, by the host's own means. */
export interface UpdateScheduler {
  /** Whether the host can hold its checks to an unmetered network; the setting for any network shows only then. */
  readonly choosesNetwork: boolean;
  /** Replaces what was scheduled before; null stops the checks. */
  schedule(check: ScheduledCheck | null): void;
}

/** How long a check is away from being due; zero or less means now. */
export function msUntilDue(check: ScheduledCheck, now: number): number {
  const last = check.lastRunAt();
  return last === null ? 0 : last + check.intervalMs - now;
}

/** Says a check may be due; `slack` is the share of the interval it may come early, as a host's job can. */
export type CheckDue = (slack: number) => void;

/**
 * What a page can do itself while it runs: a timer for the next due check, and a check when the host
 * says one may be due, such as when the app comes to the foreground (a hidden page's timers are
 * throttled or stopped). `extra` is told of every plan, for a host that schedules one of its own.
 */
export function timerUpdateScheduler(
  subscribe: (due: CheckDue) => void,
  extra: { choosesNetwork: boolean; schedule(check: ScheduledCheck | null): void } = {
    choosesNetwork: false,
    schedule: () => {},
  },
): UpdateScheduler {
  let current: ScheduledCheck | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = (check: ScheduledCheck) => {
    clear();
    timer = setTimeout(() => void runIfDue(check, 0), Math.max(0, msUntilDue(check, Date.now())));
  };
  const runIfDue = async (check: ScheduledCheck, slack: number) => {
    if (running || current !== check || msUntilDue(check, Date.now()) > check.intervalMs * slack) return;
    running = true;
    try {
      await check.run();
    } finally {
      running = false;
      if (current === check) arm(check);
    }
  };
  subscribe((slack) => {
    if (current) void runIfDue(current, slack);
  });
  return {
    choosesNetwork: extra.choosesNetwork,
    schedule(check) {
      current = check;
      clear();
      if (check) arm(check);
      extra.schedule(check);
    },
  };
}
