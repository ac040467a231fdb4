/*
 * Keeps two records, under fixed keys, in one IndexedDB store. `open` is the only way to an
 * instance, so the methods always have an open connection. What is read back passes through the
 * `as…` converters, as stored values carry no type.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { CLOSED_CHECK_DATABASE } from '../../core/constants';
import {
  asCheckPlan,
  asClosedCheckResult,
  type CheckPlan,
  type ClosedCheckResult,
} from '../../core/updates/check_records';

const STORE = 'checks';
const PLAN_KEY = 'plan';
const RESULT_KEY = 'result';

/** The plan and last result of checks while the page is closed, in a database the page and its worker share. */
export class ClosedCheckStore {
  private constructor(private readonly db: IDBPDatabase) {}

  static async open(): Promise<ClosedCheckStore> {
    const db = await openDB(CLOSED_CHECK_DATABASE, 1, {
      // Runs only when the version rises, so another store needs a higher version. Keys are passed
      // to `put` separately.
      upgrade: (database) => {
        database.createObjectStore(STORE);
      },
    });
    return new ClosedCheckStore(db);
  }

  async plan(): Promise<CheckPlan | null> {
    return asCheckPlan(await this.db.get(STORE, PLAN_KEY));
  }

  async savePlan(plan: CheckPlan | null): Promise<void> {
    if (plan === null) await this.db.delete(STORE, PLAN_KEY);
    else await this.db.put(STORE, plan, PLAN_KEY);
  }

  async result(): Promise<ClosedCheckResult | null> {
    return asClosedCheckResult(await this.db.get(STORE, RESULT_KEY));
  }

  async saveResult(result: ClosedCheckResult): Promise<void> {
    await this.db.put(STORE, result, RESULT_KEY);
  }

  close(): void {
    this.db.close();
  }
}
