import type { CheckPlan, ClosedCheckResult } from '../core/updates/check_records';

/** The host's update check while the app is closed: the plan it runs from, and what it last found. */
export interface ClosedChecks {
  /** Keeps the plan where the host's own check reads it; null stops checks while the app is closed. */
  save(plan: CheckPlan | null): Promise<void>;
  /** What the last check while the app was closed found, or null. */
  lastResult(): Promise<ClosedCheckResult | null>;
}
