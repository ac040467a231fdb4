import type { ScheduledCheck, UpdateScheduler } from '../update_scheduler';

/** Keeps what was scheduled, for a test to run when it likes. */
export class MemoryUpdateScheduler implements UpdateScheduler {
  readonly choosesNetwork = false;
  scheduled: ScheduledCheck | null = null;

  schedule(check: ScheduledCheck | null): void {
    this.scheduled = check;
  }
}
