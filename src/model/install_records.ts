/** The signers a package was first installed with; later updates must carry the same ones. */
export class SignerPin {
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
export class VerifiedApk {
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
