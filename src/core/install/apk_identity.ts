import type { StreamedFile } from '../../apk/content_digest';
import { signersMayReplace, signersRotateFrom } from '../../apk/signing_lineage';
import type { ByteSource } from '../../apk/zip';
import { tr } from '../../l10n/current';
import { type SignerPin, VerifiedApk } from '../../model/install_records';
import { type ApkIdentity, ApkUnreadable, readApkIdentity } from '../../platform/apk_reader';
import { device } from '../globals';

/** What the metadata and the device say the APK must be. */
export interface ExpectedApk {
  packageName: string | null;
  versionCode: number | null;
  deviceSdk: number;
  /** The device's ABIs, best first. */
  deviceAbis: readonly string[];
  /** The ABI whose ABI-specific build was chosen, if one was. */
  selectedAbi: string | null;
  /** Fingerprints the metadata lists, lower case, or null when it lists none. */
  acceptedSigners: readonly string[] | null;
  /** The signers the package was first installed with, if it was. */
  pin: SignerPin | null;
  /** The digest the file was verified by, when a host that hashed the file itself must match it. */
  sha256?: string;
}

export type IdentityCheck =
  | {
      ok: true;
      apk: VerifiedApk;
      /** The pinned signers the APK proves a rotation away from; the pin moves once it installs. */
      rotatedFrom: readonly string[] | null;
    }
  | { ok: false; message: string; kind: RefusalKind };

/** What a refused APK got wrong, for a plain account beside the detailed message. */
export type RefusalKind = 'unreadable' | 'package' | 'version' | 'device' | 'unsigned' | 'signer';

/** An APK that has no identity to check: its reader's reason, in the catalogue's words. */
export function unreadableApk(error: ApkUnreadable): IdentityCheck {
  return error.kind === 'unsigned'
    ? { ok: false, message: tr.errorApkUnsigned(error.details), kind: 'unsigned' }
    : { ok: false, message: tr.errorApkUnreadable(error.details), kind: 'unreadable' };
}

/**
 * Checks the identity an APK's reader found against the metadata, the device and the signer pin, so
 * that no installer is ever handed an APK other than the one the name published.
 */
export function judgeApkIdentity(identity: ApkIdentity, expected: ExpectedApk, now: number): IdentityCheck {
  const refuse = (message: string, kind: RefusalKind): IdentityCheck => ({ ok: false, message, kind });
  if (identity.sha256 !== null && expected.sha256 !== undefined && identity.sha256 !== expected.sha256) {
    return refuse(
      tr.errorApkUnreadable(`the file changed after its download: ${identity.sha256}`),
      'unreadable',
    );
  }
  if (identity.packageName !== expected.packageName || identity.versionCode !== expected.versionCode) {
    return refuse(
      tr.errorApkWrongIdentity(
        identity.packageName,
        String(identity.versionCode),
        expected.packageName ?? '—',
        expected.versionCode === null ? '—' : String(expected.versionCode),
      ),
      identity.packageName !== expected.packageName ? 'package' : 'version',
    );
  }
  if (identity.minSdkVersion > expected.deviceSdk) {
    return refuse(tr.errorApkSdkMismatch(identity.minSdkVersion, expected.deviceSdk), 'device');
  }
  if (identity.abis.length > 0) {
    const fits =
      expected.selectedAbi !== null
        ? identity.abis.includes(expected.selectedAbi)
        : identity.abis.some((abi) => expected.deviceAbis.includes(abi));
    if (!fits) return refuse(tr.errorApkAbiMismatch([...identity.abis], expected.deviceAbis), 'device');
  }
  const verified = identity.signers;
  if (verified.length === 0) return refuse(tr.errorApkUnsigned('no signer'), 'unsigned');
  const signers = verified.map((signer) => signer.fingerprint).sort();
  // The pin wins over the document: whoever controls the name can list any key, so a listed key
  // counts only for a package that was never installed through this app. A new key passes only
  // with a proof that the pinned key handed over to it, as Android itself would take it.
  const pinned = expected.pin?.fingerprints ?? null;
  if (pinned !== null) {
    if (!signersMayReplace(verified, pinned)) {
      return refuse(tr.errorApkSignerChanged(signers.join(', '), pinned.join(', ')), 'signer');
    }
  } else {
    const listed = expected.acceptedSigners;
    if (listed !== null && !signers.every((signer) => listed.includes(signer))) {
      return refuse(tr.errorApkSignerNotListed(signers.join(', ')), 'signer');
    }
  }
  return {
    ok: true,
    apk: VerifiedApk.of({
      packageName: identity.packageName,
      versionCode: identity.versionCode,
      versionName: identity.versionName,
      signers,
      verifiedAt: now,
    }),
    rotatedFrom: pinned !== null && signersRotateFrom(verified, pinned) ? pinned : null,
  };
}

/**
 * Reads the APK with the project's own reader and checks it. From a source, only the zip structure,
 * the manifest and a chunk at a time of the signed contents are in memory at once.
 */
export async function checkApkIdentity(
  archive: Uint8Array | ByteSource,
  expected: ExpectedApk,
  now: number,
): Promise<IdentityCheck> {
  let identity: ApkIdentity;
  try {
    identity = await readApkIdentity(archive);
  } catch (error) {
    if (error instanceof ApkUnreadable) return unreadableApk(error);
    throw error;
  }
  return judgeApkIdentity(identity, expected, now);
}

/**
 * Checks an APK of the temporary directory, read by the host where the file lies. With what its
 * download's stream left, the file may still be on its way to `path` until `placed` settles.
 */
export async function checkApkFile(
  path: string,
  expected: ExpectedApk,
  now: number,
  streamed: StreamedFile | null = null,
  placed: Promise<void> = Promise.resolve(),
): Promise<IdentityCheck> {
  let identity: ApkIdentity;
  try {
    // A reader without the stream's part reads the file where it lies: it must be there.
    if (streamed === null) await placed;
    identity = await device().apkReader.read('temporary', path, streamed, placed);
  } catch (error) {
    if (error instanceof ApkUnreadable) return unreadableApk(error);
    throw error;
  }
  return judgeApkIdentity(identity, expected, now);
}
