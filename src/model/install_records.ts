import { field, orEmpty, type RecordOf } from './record_schema';

/** The signers a package was first installed with; later updates must carry the same ones. */
export class SignerPin implements RecordOf<typeof SIGNER_PIN_FIELDS, SignerPin> {
  /** SHA-256 fingerprints of the signing certificates, lower case, sorted. */
  fingerprints: string[] = [];
  /** When the pin was made, ms since the epoch. */
  pinnedAt = 0;

  static of(fingerprints: readonly string[], pinnedAt: number): SignerPin {
    const pin = new SignerPin();
    pin.fingerprints = [...fingerprints].sort();
    pin.pinnedAt = pinnedAt;
    return pin;
  }
}

/** What a verified APK turned out to be, read from the file itself; kept for the page's receipt. */
export class VerifiedApk implements RecordOf<typeof VERIFIED_APK_FIELDS, VerifiedApk> {
  packageName = '';
  versionCode = 0;
  versionName = '';
  /** SHA-256 fingerprints of its signing certificates, lower case, sorted. */
  signers: string[] = [];
  verifiedAt = 0;

  static of(fields: Omit<VerifiedApk, never>): VerifiedApk {
    return Object.assign(new VerifiedApk(), { ...fields, signers: [...fields.signers].sort() });
  }
}

/**
 * An APK whose identity check refused it, kept per package: the same bytes would be refused again,
 * so the update steps aside until a document brings another APK.
 */
export class RefusedApk implements RecordOf<typeof REFUSED_APK_FIELDS, RefusedApk> {
  /** SHA-256 of the refused file, lower case hex. */
  sha256 = '';
  /** What it got wrong, as the identity check names it: 'signer', 'package', 'version' and so on. */
  kind = '';
  /** The detailed reason, as the check worded it. */
  message = '';
  refusedAt = 0;

  static of(fields: Omit<RefusedApk, never>): RefusedApk {
    return Object.assign(new RefusedApk(), fields);
  }
}

/** How far a skip reaches: the version skipped only, or every version of the app. */
export type SkipReach = 'thisVersion' | 'everyVersion';

/** An update the user chose not to take: kept per package until they undo it. */
export class VersionSkip implements RecordOf<typeof VERSION_SKIP_FIELDS, VersionSkip, 'forGood'> {
  /** The version code skipped; a newer one is offered again unless the skip holds for good. */
  versionCode = 0;
  /** 'everyVersion' holds for good; anything else reads as the one version. */
  reach = '';
  skippedAt = 0;

  static of(versionCode: number, reach: SkipReach, skippedAt: number): VersionSkip {
    return Object.assign(new VersionSkip(), { versionCode, reach, skippedAt });
  }

  get forGood(): boolean {
    return this.reach === 'everyVersion';
  }
}

// Kept by the app alone, never read from a document: a missing field reads back empty.

export const SIGNER_PIN_FIELDS = [
  orEmpty(field.stringList('fingerprints', 1, 'signing certificate fingerprints, lower case, sorted')),
  orEmpty(field.integer('pinnedAt', 2, 'when the pin was made, milliseconds since the Unix epoch')),
] as const;

export const VERIFIED_APK_FIELDS = [
  orEmpty(field.string('packageName', 1, 'package name the APK carries')),
  orEmpty(field.integer('versionCode', 2, 'version code the APK carries')),
  orEmpty(field.string('versionName', 3, 'version name the APK carries')),
  orEmpty(field.stringList('signers', 4, 'signing certificate fingerprints, lower case, sorted')),
  orEmpty(field.integer('verifiedAt', 5, 'when the APK was verified, milliseconds since the Unix epoch')),
] as const;

export const VERSION_SKIP_FIELDS = [
  orEmpty(field.integer('versionCode', 1, 'version code skipped')),
  orEmpty(field.string('reach', 2, "'thisVersion' until a newer version comes, 'everyVersion' for good")),
  orEmpty(field.integer('skippedAt', 3, 'when the version was skipped, milliseconds since the Unix epoch')),
] as const;

export const REFUSED_APK_FIELDS = [
  orEmpty(field.string('sha256', 1, 'SHA-256 of the refused APK, lower case hex')),
  orEmpty(
    field.string('kind', 2, "what the APK got wrong, as the identity check names it, such as 'signer'"),
  ),
  orEmpty(field.string('message', 3, 'the detailed reason the identity check gave')),
  orEmpty(field.integer('refusedAt', 4, 'when the APK was refused, milliseconds since the Unix epoch')),
] as const;
