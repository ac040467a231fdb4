import { chooseApk } from '../../model/apk_choice';
import type { App } from '../../model/app';
import { RefusedApk, SignerPin, type VerifiedApk } from '../../model/install_records';
import { boxes } from '../globals';
import { logger } from '../logger';
import { Store } from '../state/store';
import type { RefusalKind } from './apk_identity';

/** Bumped whenever a signer pin, a verified APK's record or a refusal is written, for the receipt and the bar. */
export const installRecords = new Store(0);

function changed(): void {
  installRecords.set(installRecords.get() + 1);
}

function stored(what: string) {
  return (error: unknown) => logger.error(`Storing ${what} failed`, error);
}

export function signerPinOf(packageName: string | null): SignerPin | null {
  return packageName === null ? null : (boxes().signerPins.get(packageName) ?? null);
}

/** The first install through this app pins its signers; later ones move a pin only by `movePin`. */
export function pinSigners(packageName: string, signers: readonly string[], now: number): boolean {
  const pins = boxes().signerPins;
  if (pins.containsKey(packageName)) return false;
  pins.put(packageName, SignerPin.of(signers, now)).catch(stored(`the signer pin of ${packageName}`));
  changed();
  return true;
}

/**
 * An install that proved a rotation away from the pinned key moves the pin to the new one, unless
 * the pin changed meanwhile.
 */
export function movePin(
  packageName: string,
  from: readonly string[],
  to: readonly string[],
  now: number,
): boolean {
  const pin = signerPinOf(packageName);
  if (pin === null || pin.fingerprints.join() !== [...from].sort().join()) return false;
  boxes()
    .signerPins.put(packageName, SignerPin.of(to, now))
    .catch(stored(`the signer pin of ${packageName}`));
  changed();
  return true;
}

export function verifiedApkOf(sha256: string): VerifiedApk | null {
  return boxes().verifiedApks.get(sha256) ?? null;
}

export function recordVerifiedApk(sha256: string, apk: VerifiedApk): void {
  boxes().verifiedApks.put(sha256, apk).catch(stored('a verified APK'));
  changed();
}

export function forgetVerifiedApk(sha256: string): void {
  if (!boxes().verifiedApks.containsKey(sha256)) return;
  boxes().verifiedApks.delete(sha256).catch(stored('a verified APK'));
  changed();
}

/** Why an APK was refused: the detailed message, and what it got wrong. */
export interface Refusal {
  readonly message: string;
  readonly kind: RefusalKind;
}

const REFUSAL_KINDS: readonly string[] = [
  'unreadable',
  'package',
  'version',
  'device',
  'unsigned',
  'signer',
] satisfies RefusalKind[];

/**
 * The package's refusal, while it is of these bytes: the same bytes would be refused again, so the
 * update steps aside until a document brings another APK. Kept across starts.
 */
function refusalOfApk(packageName: string | null, sha256: string | null): Refusal | null {
  if (sha256 === null) return null;
  const refused = boxes().refusedApks.get(refusalKey(packageName, sha256));
  if (refused === undefined || refused.sha256 !== sha256 || !REFUSAL_KINDS.includes(refused.kind))
    return null;
  return { message: refused.message, kind: refused.kind as RefusalKind };
}

export function refusalOf(packageName: string | null, sha256: string | null): string | null {
  return refusalOfApk(packageName, sha256)?.message ?? null;
}

function currentApkSha256(app: App, deviceAbis: readonly string[]): string | null {
  const build = app.getCurrentBuild();
  return build === null ? null : chooseApk(build, deviceAbis).sha256;
}

/** What the APK of the app's current build for this device got wrong, if it was refused. */
export function refusalKindForApp(app: App, deviceAbis: readonly string[]): RefusalKind | null {
  return refusalOfApk(app.packageName, currentApkSha256(app, deviceAbis))?.kind ?? null;
}

/** Why the APK of the app's current build for this device was refused, if it was. */
export function refusalForApp(app: App, deviceAbis: readonly string[]): string | null {
  return refusalOfApk(app.packageName, currentApkSha256(app, deviceAbis))?.message ?? null;
}

// A document without a package name still gets its refusal, under the file's digest.
const refusalKey = (packageName: string | null, sha256: string) => packageName ?? `sha256:${sha256}`;

/** One refusal per package: a later one replaces it, and an older APK's is of no use any more. */
export function recordRefusal(
  packageName: string | null,
  sha256: string,
  reason: string,
  kind: RefusalKind,
  now: number = Date.now(),
): void {
  boxes()
    .refusedApks.put(
      refusalKey(packageName, sha256),
      RefusedApk.of({ sha256, kind, message: reason, refusedAt: now }),
    )
    .catch(stored(`the refusal of ${packageName}`));
  changed();
}

/** The user's own choice, for a key they know the developer changed: the next install pins anew. */
export function forgetPin(packageName: string): void {
  if (!boxes().signerPins.containsKey(packageName)) return;
  boxes()
    .signerPins.delete(packageName)
    .catch(stored(`the signer pin of ${packageName}`));
  changed();
}

/** The document lists signers, and not every pinned one among them: its key may have changed hands. */
export function listDropsPin(app: App): boolean {
  const pin = signerPinOf(app.packageName);
  const listed = app.acceptedSigners;
  return pin !== null && listed !== null && !pin.fingerprints.every((f) => listed.includes(f));
}
