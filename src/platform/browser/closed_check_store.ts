import { type IDBPDatabase, openDB } from 'idb';
import { CLOSED_CHECK_DATABASE } from '../../core/constants';
import type { CheckPlan, ClosedCheckResult } from '../../core/updates/check_records';

const STORE = 'checks';
const PLAN_KEY = 'plan';
const RESULT_KEY = 'result';

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** A stored result, when it has the fields the page takes over. */
function asResult(value: unknown): ClosedCheckResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const result = value as Partial<ClosedCheckResult>;
  return typeof result.at === 'number' &&
    typeof result.reached === 'boolean' &&
    typeof result.failed === 'number' &&
    isStrings(result.updates) &&
    isStrings(result.incompatible) &&
    isStrings(result.notified)
    ? (value as ClosedCheckResult)
    : null;
}

function asPlan(value: unknown): CheckPlan | null {
  if (typeof value !== 'object' || value === null) return null;
  const plan = value as Partial<CheckPlan>;
  return typeof plan.dnsUrl === 'string' && typeof plan.intervalMs === 'number' && Array.isArray(plan.apps)
    ? (value as CheckPlan)
    : null;
}

/** The plan and last result of checks while the page is closed, in a database the page and its worker share. */
export class ClosedCheckStore {
  private constructor(private readonly db: IDBPDatabase) {}

  static async open(): Promise<ClosedCheckStore> {
    const db = await openDB(CLOSED_CHECK_DATABASE, 1, {
      upgrade: (database) => {
        database.createObjectStore(STORE);
      },
    });
    return new ClosedCheckStore(db);
  }

  async plan(): Promise<CheckPlan | null> {
    return asPlan(await this.db.get(STORE, PLAN_KEY));
  }

  async savePlan(plan: CheckPlan | null): Promise<void> {
    if (plan === null) await this.db.delete(STORE, PLAN_KEY);
    else await this.db.put(STORE, plan, PLAN_KEY);
  }

  async result(): Promise<ClosedCheckResult | null> {
    return asResult(await this.db.get(STORE, RESULT_KEY));
  }

  async saveResult(result: ClosedCheckResult): Promise<void> {
    await this.db.put(STORE, result, RESULT_KEY);
  }

  close(): void {
    this.db.close();
  }
}
