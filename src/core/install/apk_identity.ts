import { ApkParseError, readApkFacts } from '../../apk/apk_facts';
import type { ApkSigner } from '../../apk/apk_signature_verification';
import { signersMayReplace, signersRotateFrom } from '../../apk/signing_lineage';
import type { ByteSource } from '../../apk/zip';
import { tr } from '../../l10n/current';
import { type SignerPin, VerifiedApk } from '../../model/install_records';
import { errorText } from '../error_list';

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

/**
 * Reads the APK's manifest and signature block and checks them against the metadata, the device and
 * the signer pin, so that no installer is ever handed an APK other than the one the name published.
 * From a source, only the zip structure, the manifest and a chunk at a time of the signed contents
 * are in memory at once.
 */
export async function checkApkIdentity(
  archive: Uint8Array | ByteSource,
  expected: ExpectedApk,
  now: number,
): Promise<IdentityCheck> {
  const refuse = (message: string, kind: RefusalKind): IdentityCheck => ({ ok: false, message, kind });
  let facts: Awaited<ReturnType<typeof readApkFacts>>;
  try {
    facts = await readApkFacts(archive);
  } catch (error) {
    if (error instanceof ApkParseError) return refuse(tr.errorApkUnreadable(error.message), 'unreadable');
    throw error;
  }
  if (facts.packageName !== expected.packageName || facts.versionCode !== expected.versionCode) {
    return refuse(
      tr.errorApkWrongIdentity(
        facts.packageName,
        String(facts.versionCode),
        expected.packageName ?? '—',
        expected.versionCode === null ? '—' : String(expected.versionCode),
      ),
      facts.packageName !== expected.packageName ? 'package' : 'version',
    );
  }
  if (facts.minSdkVersion > expected.deviceSdk) {
    return refuse(tr.errorApkSdkMismatch(facts.minSdkVersion, expected.deviceSdk), 'device');
  }
  if (facts.abis.length > 0) {
    const fits =
      expected.selectedAbi !== null
        ? facts.abis.includes(expected.selectedAbi)
        : facts.abis.some((abi) => expected.deviceAbis.includes(abi));
    if (!fits) return refuse(tr.errorApkAbiMismatch(facts.abis, expected.deviceAbis), 'device');
  }

  let verified: ApkSigner[];
  // Loaded on the first install: the certificate code is a large part of the app.
  const { ApkSignatureError, verifyApkSignature } = await import('../../apk/apk_signature_verification');
  try {
    verified = await verifyApkSignature(archive);
  } catch (error) {
    if (error instanceof ApkSignatureError) return refuse(tr.errorApkUnsigned(errorText(error)), 'unsigned');
    throw error;
  }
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
      packageName: facts.packageName,
      versionCode: facts.versionCode,
      versionName: facts.versionName,
      signers,
      verifiedAt: now,
    }),
    rotatedFrom: pinned !== null && signersRotateFrom(verified, pinned) ? pinned : null,
  };
}
