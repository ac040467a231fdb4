import { App } from '../../model/app';
import { setRecordContext } from '../../model/record_context';
import type { HttpFetch } from '../../platform/http';
import type { Sha256 } from '../../platform/sha256';
import { isUpdateAvailable, updateStanding } from '../catalogue/update_rule';
import { LOOKUP_BATCH_SIZE } from '../constants';
import { isCompatible } from '../install/compatibility';
import { logger } from '../logger';
import { WrongBytes } from '../portals';
import { lookupTxtStrings, parsePointer, type TxtStrings } from '../resolver';
import { isNetworkFailure } from '../service_reach';
import { fetchVerified } from '../verified_document';
import type { CheckPlan, ClosedCheckResult, PlannedApp } from './check_records';

/** What the host lends the check: the network, a SHA-256 and the clock. */
export interface CheckMeans {
  readonly http: HttpFetch;
  readonly sha256: Sha256;
  readonly now: () => number;
}

type Outcome =
  | { kind: 'due'; versionCode: number }
  | { kind: 'incompatible' }
  | { kind: 'none' }
  | { kind: 'failed' }
  | { kind: 'untrusted' };

/** The outcome for one app, from its name's TXT strings; only a changed hash is worth a download. */
async function checkChanged(
  plan: CheckPlan,
  planned: PlannedApp,
  strings: TxtStrings,
  means: CheckMeans,
): Promise<Outcome> {
  if (strings === null) return { kind: 'failed' };
  const pointer = parsePointer(planned.name, strings, 'app');
  if (pointer.hash === planned.hash) {
    return planned.dueVersionCode === null
      ? { kind: 'none' }
      : { kind: 'due', versionCode: planned.dueVersionCode };
  }
  const source = { http: means.http, portal: plan.portal, sha256: means.sha256 };
  // One attempt: a portal that asks to come back later is asked again at the next wake-up.
  const app = App.fromJson(await fetchVerified(source, pointer, 0));
  // Another package under the name is no update of the installed app.
  if (app.packageName !== planned.packageName) return { kind: 'failed' };
  const installed = planned.installedVersionCode;
  const incompatible = !isCompatible(app, plan.device);
  const standing = updateStanding(app, installed, {
    skip: planned.skip ?? undefined,
    refusal: null,
    incompatible,
  });
  if (standing === 'due')
    return { kind: 'due', versionCode: app.currentVersionCodeForDeviceArchitecture ?? 0 };
  return incompatible && isUpdateAvailable(app, installed) ? { kind: 'incompatible' } : { kind: 'none' };
}

/** Looks one batch of names up, or says whether the service was out of reach or answered wrong. */
async function lookUp(
  plan: CheckPlan,
  names: readonly string[],
  means: CheckMeans,
): Promise<Map<string, TxtStrings> | 'unreachable' | 'failed'> {
  try {
    return await lookupTxtStrings(means.http, plan.dnsUrl, names);
  } catch (error) {
    logger.error('The background lookup failed', error);
    return isNetworkFailure(error) ? 'unreachable' : 'failed';
  }
}

/**
 * The update check without the page: the installed apps' names looked up as the resolver asks, a
 * document downloaded only where the name points at another one, checked against its hash, read by
 * the document reader and judged by the update rule for the plan's device. Nothing is stored: the
 * page's next refresh brings the documents into the catalogue.
 */
export async function runClosedCheck(plan: CheckPlan, means: CheckMeans): Promise<ClosedCheckResult> {
  setRecordContext({
    supportedAbis: plan.device.supportedAbis,
    languagePreferences: plan.languagePreferences,
  });
  const updates: string[] = [];
  const incompatible: string[] = [];
  const untrusted: string[] = [];
  const versions: Record<string, number> = {};
  let failed = 0;
  let answered = 0;
  for (let start = 0; start < plan.apps.length; start += LOOKUP_BATCH_SIZE) {
    const batch = plan.apps.slice(start, start + LOOKUP_BATCH_SIZE);
    const found = await lookUp(
      plan,
      batch.map((app) => app.name),
      means,
    );
    if (typeof found === 'string') {
      if (found === 'failed') failed += batch.length;
      continue;
    }
    answered++;
    const outcomes = await Promise.all(
      batch.map((planned) =>
        checkChanged(plan, planned, found.get(planned.name) ?? null, means).catch((error): Outcome => {
          logger.error(`The background check of ${planned.name} failed`, error);
          return { kind: error instanceof WrongBytes ? 'untrusted' : 'failed' };
        }),
      ),
    );
    outcomes.forEach((outcome, i) => {
      const { name } = batch[i];
      if (outcome.kind === 'due') {
        updates.push(name);
        versions[name] = outcome.versionCode;
      } else if (outcome.kind === 'incompatible') incompatible.push(name);
      else if (outcome.kind === 'untrusted') untrusted.push(name);
      if (outcome.kind === 'failed' || outcome.kind === 'untrusted') failed++;
    });
  }
  const reached = plan.apps.length === 0 || answered > 0;
  return {
    at: means.now(),
    reached,
    updates,
    incompatible,
    failed,
    untrusted,
    versions,
    notified: plan.notified,
  };
}

/** One update as a notification tells of it, the same key the page keeps. */
export const noticeKey = (name: string, versionCode: number | string): string => `${name} ${versionCode}`;

function listNames(names: readonly string[], locale: string): string {
  // A host without Intl's list formats still gets every name.
  return typeof Intl === 'object' && 'ListFormat' in Intl
    ? new Intl.ListFormat(locale, { type: 'conjunction' }).format(names)
    : names.join(', ');
}

/**
 * The notification a result calls for: none when the user refused them, when nothing is due, or when
 * every update was told of before. Returns the result with the updates now told of.
 */
export function closedCheckNotice(
  plan: CheckPlan,
  result: ClosedCheckResult,
): { notice: { title: string; body: string } | null; result: ClosedCheckResult } {
  const keys = result.updates.map((name) => noticeKey(name, result.versions[name] ?? ''));
  const told = new Set(plan.notified);
  if (!plan.mayNotify || keys.length === 0 || keys.every((key) => told.has(key))) {
    return { notice: null, result };
  }
  const labels = new Map(plan.apps.map((app) => [app.name, app.label]));
  const title = plan.titles[Math.min(keys.length, plan.titles.length) - 1] ?? String(keys.length);
  const body = listNames(
    result.updates.map((name) => labels.get(name) ?? name),
    plan.locale,
  );
  return { notice: { title, body }, result: { ...result, notified: keys } };
}

/** What a host that checks without the page provides: the plan, the last result, and its notification. */
export interface ClosedCheckHost extends CheckMeans {
  plan(): Promise<CheckPlan | null>;
  lastResult(): Promise<ClosedCheckResult | null>;
  saveResult(result: ClosedCheckResult): Promise<void>;
  /** Posts the notification of updates; false when the host may not. */
  notify(notice: { title: string; body: string }): Promise<boolean>;
}

/**
 * One check while the app is closed, from the stored plan: run, tell of what is new, and keep the
 * result for the page. It runs only once an interval has passed since the last check, the page's or
 * an earlier one of these, less `slack`, the share of the interval a host's wake-up may come early
 * (1 for a host that keeps the interval itself). Returns null when it did not run.
 */
export async function checkWhileClosed(
  host: ClosedCheckHost,
  { slack }: { slack: number },
): Promise<ClosedCheckResult | null> {
  const [stored, previous] = await Promise.all([host.plan(), host.lastResult()]);
  if (stored === null) return null;
  const last = Math.max(stored.lastCheckAt, previous?.at ?? 0);
  if (last + stored.intervalMs - host.now() > stored.intervalMs * slack) return null;
  // Updates told of by an earlier check, which the page has not yet taken over, are not told again.
  const notified = [...new Set([...stored.notified, ...(previous?.notified ?? [])])];
  const plan = { ...stored, notified };
  const checked = await runClosedCheck(plan, host);
  const { notice, result } = closedCheckNotice(plan, checked);
  const told = notice !== null && (await host.notify(notice).catch(() => false));
  const kept = told ? result : checked;
  logger.info(`Update check while closed: ${kept.updates.length} updates, ${kept.failed} failed`);
  await host.saveResult(kept);
  return kept;
}
