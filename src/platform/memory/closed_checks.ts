import type { CheckPlan, ClosedCheckResult } from '../../core/updates/check_records';
import type { ClosedChecks } from '../closed_checks';

/** The plan and result held in memory, for tests to read and set. */
export class MemoryClosedChecks implements ClosedChecks {
  plan: CheckPlan | null = null;
  result: ClosedCheckResult | null = null;

  async save(plan: CheckPlan | null): Promise<void> {
    this.plan = plan;
  }

  async lastResult(): Promise<ClosedCheckResult | null> {
    return this.result;
  }
}
