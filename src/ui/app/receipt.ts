import type { Translations } from '../../l10n/translations';
import { chooseApk } from '../../model/apk_choice';
import type { App } from '../../model/app';
import type { Collection } from '../../model/collection';
import type { SignerPin, VerifiedApk } from '../../model/install_records';

/** One line of the verification receipt: what was checked, the value, and what it was checked against. */
export interface ReceiptRow {
  label: string;
  /** A digest or an identity, shown in full so it can be compared by eye. */
  value: string | null;
  note: string | null;
  /** A check that failed, shown in the error colour. */
  failed?: boolean;
}

export interface ReceiptFacts {
  app: App;
  deviceAbis: readonly string[];
  /** What the verified APK of the current build turned out to be, once it was downloaded. */
  verified: (sha256: string) => VerifiedApk | null;
  /** Why the APK with that digest was refused, if it was. */
  refusal: (packageName: string | null, sha256: string) => string | null;
  pin: SignerPin | null;
  collections: readonly Collection[];
  formatDate: (time: number) => string;
}

/** The receipt of what was checked before an install, in the order a person reads it. */
export function receiptRows(facts: ReceiptFacts, t: Translations): ReceiptRow[] {
  const { app } = facts;
  const rows: ReceiptRow[] = [
    { label: t.appPageReceiptDocument, value: app.metadataSrcHash, note: t.appPageReceiptDocumentMatched },
  ];
  const build = app.getCurrentBuild();
  const sha256 = build ? chooseApk(build, facts.deviceAbis).sha256 : null;
  rows.push({ label: t.appPageReceiptApkDigest, value: sha256, note: null });
  const verified = sha256 === null ? null : facts.verified(sha256);
  const refusal = sha256 === null ? null : facts.refusal(app.packageName, sha256);
  if (refusal !== null) {
    rows.push({
      label: t.appPageReceiptApkPackage,
      value: refusal,
      note: t.appPageReceiptApkRefused,
      failed: true,
    });
  } else if (verified === null) {
    rows.push({ label: t.appPageReceiptApkPackage, value: null, note: t.appPageReceiptApkNotVerified });
  } else {
    rows.push({
      label: t.appPageReceiptApkPackage,
      value: t.appPageReceiptApkPackageValue(
        verified.packageName,
        verified.versionName,
        verified.versionCode,
      ),
      note: null,
    });
    const pinned =
      facts.pin !== null &&
      facts.pin.fingerprints.length === verified.signers.length &&
      facts.pin.fingerprints.every((f) => verified.signers.includes(f));
    const listed = app.acceptedSigners;
    let note: string;
    if (pinned && facts.pin) note = t.appPageReceiptSignerPinned(facts.formatDate(facts.pin.pinnedAt));
    else if (listed?.length && verified.signers.every((s) => listed.includes(s)))
      note = t.appPageReceiptSignerListed;
    else note = t.appPageReceiptSignerFirstInstall;
    rows.push({ label: t.appPageReceiptSigner, value: verified.signers.join('\n'), note });
  }
  const titles = facts.collections.map((c) => c.title ?? '').filter((title) => title !== '');
  rows.push({
    label: t.appPageReceiptCollections,
    value: titles.length > 0 ? titles.join('\n') : null,
    note: titles.length > 0 ? null : t.appPageReceiptNoCollections,
  });
  return rows;
}

/** The receipt as plain text, for the clipboard. */
export function receiptText(title: string, rows: readonly ReceiptRow[]): string {
  const lines = [title];
  for (const row of rows) {
    lines.push('', `${row.label}:`);
    if (row.value !== null) lines.push(...row.value.split('\n').map((line) => `  ${line}`));
    if (row.note !== null) lines.push(`  (${row.note})`);
  }
  return `${lines.join('\n')}\n`;
}
