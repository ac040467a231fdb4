import { tr } from '../../l10n/current';
import { PrefKey } from '../constants';
import { catalogue } from '../core_state';
import { device, prefs, runtime } from '../globals';
import { logger } from '../logger';
import { dnsUrl, skynetPortal } from '../service_urls';
import type { CheckPlan, ClosedCheckResult } from './check_records';
import { installedNames, lastUpdateCheck } from './update_check';
import { notifiedKeys } from './update_notices';
import { standingOf } from './update_standing';
import { skipOf, skipRevision } from './version_skips';

/** The checks the settings ask for, and when the last one ran as the page's schedule counts it. */
export interface WantedChecks {
  readonly intervalMs: number;
  readonly anyNetwork: boolean;
  readonly lastRunAt: number;
}

/** The plan of a check without the page, from the catalogue and the settings as they are now. */
export async function currentPlan({ intervalMs, anyNetwork, lastRunAt }: WantedChecks): Promise<CheckPlan> {
  const info = runtime.androidInfo ?? (await device().deviceFacts.androidInfo());
  const apps = installedNames().map(({ name, app, versionCode }) => {
    const skip = skipOf(app.packageName);
    return {
      name,
      label: app.localizedName ?? name,
      packageName: app.packageName ?? '',
      installedVersionCode: versionCode,
      hash: app.metadataSrcHash ?? '',
      dueVersionCode:
        standingOf(app, versionCode) === 'due' ? app.currentVersionCodeForDeviceArchitecture : null,
      skip: skip ? { versionCode: skip.versionCode, forGood: skip.forGood } : null,
    };
  });
  return {
    dnsUrl: dnsUrl(),
    portal: skynetPortal(),
    intervalMs,
    anyNetwork,
    device: { sdkInt: info.sdkInt, supportedAbis: info.supportedAbis },
    languagePreferences: runtime.languagePreferences,
    lastCheckAt: lastRunAt,
    mayNotify: prefs().getBool(PrefKey.notificationsRefused) !== true,
    notified: [...notifiedKeys()],
    titles: Array.from({ length: Math.max(1, apps.length) }, (_, i) => tr.appListUpdatesFound(i + 1)),
    locale: tr.localeName,
    apps,
  };
}

/** Changes to the installed apps and their documents settle for this long before the plan is written. */
const PLAN_SETTLE_MS = 1000;

/**
 * Keeps the host's plan for checks while the app is closed in step with the setting and the
 * catalogue; `settings` gives null while checks are off. Returns the stop.
 */
export function keepCheckPlan(settings: () => WantedChecks | null): {
  replan: () => void;
  stop: () => void;
} {
  const host = device().closedChecks;
  if (host === null) return { replan: () => {}, stop: () => {} };
  let written: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const write = async () => {
    timer = null;
    const wanted = settings();
    const plan = wanted === null ? null : await currentPlan(wanted);
    const text = JSON.stringify(plan);
    if (text === written) return;
    written = text;
    await host.save(plan);
  };
  const replan = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(
      () => void write().catch((error) => logger.error('Storing the check plan failed', error)),
      PLAN_SETTLE_MS,
    );
  };
  const stops = [catalogue().listRevision.subscribe(replan), skipRevision.subscribe(replan)];
  replan();
  return {
    replan,
    stop: () => {
      if (timer !== null) clearTimeout(timer);
      for (const stop of stops) stop();
    },
  };
}

/**
 * Takes over what a check found while the app was closed, when it is newer than the page's own: the
 * settings show it, the next check is planned from it, and its updates are not told of again.
 */
export async function takeOverClosedCheck(): Promise<ClosedCheckResult | null> {
  const result = await device().closedChecks?.lastResult();
  if (!result || result.at <= (lastUpdateCheck()?.at ?? 0)) return null;
  const { at, reached, updates, incompatible, failed } = result;
  await prefs().setString(
    PrefKey.updateCheckLast,
    JSON.stringify({ at, reached, updates, incompatible, failed }),
  );
  await prefs().setString(PrefKey.updatesNotified, JSON.stringify(result.notified));
  return result;
}
