import type { App } from '../../model/app';
import { recordContext } from '../../model/record_context';
import { isUpdateAvailable, type UpdateStanding, updateStanding } from '../catalogue/update_rule';
import { runtime } from '../globals';
import { isCompatible } from '../install/compatibility';
import { installRecords, refusalForApp } from '../install/signer_pins';
import type { Store } from '../state/store';
import { skipOf, skipRevision } from './version_skips';

/** Where the name's update stands now: the rule, with the skip, the refusal and the device filled in. */
export function standingOf(app: App | undefined, installedVersionCode: number | null): UpdateStanding {
  // Most names are not installed: their builds need not be read.
  if (!isUpdateAvailable(app, installedVersionCode)) return 'none';
  const info = runtime.androidInfo;
  return updateStanding(app, installedVersionCode, {
    skip: skipOf(app?.packageName ?? null),
    refusal: app ? refusalForApp(app, recordContext.supportedAbis) : null,
    incompatible: app !== undefined && info !== null && !isCompatible(app, info),
  });
}

/** The stores whose change may change a standing: refusals and skips. */
export const standingSources: readonly Store<number>[] = [installRecords, skipRevision];

/** Which installed apps are offered an update, and a revision that changes whenever that may. */
export interface OfferedUpdates {
  isDue(app: App, installedVersionCode: number): boolean;
  revision: string;
}

/** The offered updates now: the list orders and counts them by the badge's rule. */
export function offeredUpdates(): OfferedUpdates {
  return {
    isDue: (app, installedVersionCode) => standingOf(app, installedVersionCode) === 'due',
    revision: standingSources.map((source) => source.get()).join(),
  };
}
