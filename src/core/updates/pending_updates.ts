import type { App } from '../../model/app';
import { recordContext } from '../../model/record_context';
import type { UpdateStanding } from '../catalogue/update_rule';
import { catalogue } from '../core_state';
import { boxes, runtime } from '../globals';
import type { RefusalKind } from '../install/apk_identity';
import { installRecords, refusalKindForApp, signerPinOf } from '../install/signer_pins';
import { standingOf } from './update_standing';
import { skipRevision } from './version_skips';

/** The check the new APK's signer will meet: the document's list, the pin of the first install, or neither. */
export type SignerCheck = 'listed' | 'pinned' | 'new';

/** An installed app with a newer build, as the Updates view shows it. */
export interface PendingUpdate {
  readonly name: string;
  readonly app: App;
  readonly packageName: string;
  readonly standing: Exclude<UpdateStanding, 'none'>;
  readonly installedVersionCode: number;
  readonly installedVersionName: string | null;
  readonly versionCode: number;
  readonly versionName: string | null;
  /** Bytes of the APK the device would get, when the document says. */
  readonly size: number | null;
  readonly whatsNew: string | null;
  readonly signerCheck: SignerCheck;
  /** What the APK got wrong, for a refused update. */
  readonly refusal: RefusalKind | null;
}

export interface PendingUpdates {
  /** What the badge counts and "update all" takes, newest record first. */
  readonly due: readonly PendingUpdate[];
  /** Refused this run: shown with the reason, until a new document brings another APK. */
  readonly refused: readonly PendingUpdate[];
  readonly skipped: readonly PendingUpdate[];
}

export const NO_UPDATES: PendingUpdates = { due: [], refused: [], skipped: [] };

export function signerCheckOf(app: App): SignerCheck {
  // As the identity check has it: the pin wins over the document's list.
  if (signerPinOf(app.packageName) !== null) return 'pinned';
  return app.acceptedSigners !== null ? 'listed' : 'new';
}

function pendingOf(name: string, app: App): PendingUpdate | null {
  const packageName = app.packageName;
  if (packageName === null) return null;
  const installed = catalogue().installed;
  const installedVersionCode = installed.versionCode(packageName);
  const standing = standingOf(app, installedVersionCode);
  if (standing === 'none' || installedVersionCode === null) return null;
  const build = app.getCurrentBuild();
  return {
    name,
    app,
    packageName,
    standing,
    installedVersionCode,
    installedVersionName: installed.get(packageName)?.versionName ?? null,
    versionCode: app.currentVersionCodeForDeviceArchitecture ?? 0,
    versionName: build?.versionName ?? null,
    size: build?.size ?? null,
    whatsNew: app.localizedWhatsNew,
    signerCheck: signerCheckOf(app),
    refusal: refusalKindForApp(app, recordContext.supportedAbis),
  };
}

// Per box: a new start opens new boxes, whose revisions count from the start again.
const madeByBox = new WeakMap<object, { key: string; updates: PendingUpdates }>();

/** The installed apps with a newer build, worked out again only when something they depend on changed. */
export function pendingUpdates(): PendingUpdates {
  const apps = boxes().apps;
  const key = [
    apps.revision,
    catalogue().listRevision.get(),
    catalogue().installed.codeRevision.get(),
    installRecords.get(),
    skipRevision.get(),
    recordContext.supportedAbis.join(),
    runtime.androidInfo?.sdkInt ?? 0,
  ].join('|');
  const made = madeByBox.get(apps);
  if (made?.key === key) return made.updates;
  const due: PendingUpdate[] = [];
  const refused: PendingUpdate[] = [];
  const skipped: PendingUpdate[] = [];
  const entries = apps.keys().map((name) => [name, apps.get(name) as App] as const);
  entries.sort(([, a], [, b]) => (b.lastUpdated ?? 0) - (a.lastUpdated ?? 0));
  for (const [name, app] of entries) {
    const pending = pendingOf(name, app);
    if (pending === null) continue;
    ({ due, refused, skipped })[pending.standing].push(pending);
  }
  const updates = due.length + refused.length + skipped.length === 0 ? NO_UPDATES : { due, refused, skipped };
  madeByBox.set(apps, { key, updates });
  return updates;
}

/** Hears every change the pending updates may follow. */
export function subscribePendingUpdates(listener: () => void): () => void {
  const stops = [
    catalogue().listRevision.subscribe(listener),
    catalogue().installed.codeRevision.subscribe(listener),
    installRecords.subscribe(listener),
    skipRevision.subscribe(listener),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
