import { fail } from './apk_signature_error';
import { Reader } from './length_prefixed';
import { ALGORITHMS, parseCertificate, subjectPublicKey, verifySignature } from './signature_algorithms';

/** The v3 signed-data attribute that carries a proof of rotation. */
export const PROOF_OF_ROTATION_ATTRIBUTE = 0x3ba06f8c;

/** A past certificate may keep its app's data across an update signed by a later one. */
export const INSTALLED_DATA_CAPABILITY = 1;

/** One certificate of a signing lineage, oldest first; the last is the APK's own signer. */
export interface LineageLevel {
  certificate: Uint8Array;
  /** The capabilities the next key granted this one. */
  flags: number;
}

const equalBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Reads and checks a proof of rotation the way Android does: each certificate after the first is
 * signed by the key of the one before it, with the algorithm that one names, and none repeats.
 */
export async function readLineage(value: Uint8Array): Promise<LineageLevel[]> {
  const reader = new Reader(value);
  // Android reads the version and ignores it: the writer knew every flag it set.
  reader.uint32();
  const levels: LineageLevel[] = [];
  let previous: { certificate: Uint8Array; algorithm: number } | null = null;
  while (reader.remaining > 0) {
    const level = new Reader(reader.prefixed());
    const signedData = level.prefixed();
    const flags = level.uint32();
    const algorithm = level.uint32();
    const signature = level.prefixed();
    const signed = new Reader(signedData);
    const certificate = signed.prefixed();
    const signedAlgorithm = signed.uint32();
    const number = levels.length + 1;
    if (previous !== null) {
      if (signedAlgorithm !== previous.algorithm) {
        fail(`Signing algorithm differs for certificate #${number} of the proof of rotation`);
      }
      const info =
        ALGORITHMS.get(previous.algorithm) ??
        fail(
          `Proof of rotation uses an algorithm that cannot be checked (0x${previous.algorithm.toString(16)})`,
        );
      const key = subjectPublicKey(parseCertificate(previous.certificate));
      if (!(await verifySignature(info, key, signature, signedData))) {
        fail(`Certificate #${number} of the proof of rotation is not signed by the one before it`);
      }
    }
    parseCertificate(certificate);
    if (levels.some((earlier) => equalBytes(earlier.certificate, certificate))) {
      fail(`Certificate #${number} of the proof of rotation repeats an earlier one`);
    }
    levels.push({ certificate: certificate.slice(), flags });
    previous = { certificate, algorithm };
  }
  if (levels.length === 0) fail('Proof of rotation lists no certificates');
  return levels;
}

/** A signer's fingerprint and, when it proves a rotation, its lineage's fingerprints and flags. */
export interface SignerHistory {
  fingerprint: string;
  lineage: readonly { fingerprint: string; flags: number }[];
}

/**
 * Whether Android would let an APK by these signers update a package signed by `previous`: the
 * same signers, or one signer whose proven lineage holds the one previous key, earlier than
 * itself and granted the installed data.
 */
export function signersMayReplace(signers: readonly SignerHistory[], previous: readonly string[]): boolean {
  const fingerprints = signers.map((signer) => signer.fingerprint);
  if (fingerprints.length === previous.length && fingerprints.every((f) => previous.includes(f))) return true;
  return signersRotateFrom(signers, previous);
}

/** Whether the one signer proves a rotation away from the one previous key. */
export function signersRotateFrom(signers: readonly SignerHistory[], previous: readonly string[]): boolean {
  if (signers.length !== 1 || previous.length !== 1) return false;
  const [{ fingerprint, lineage }] = signers;
  if (fingerprint === previous[0]) return false;
  const past = lineage.slice(0, -1).find((level) => level.fingerprint === previous[0]);
  return past !== undefined && (past.flags & INSTALLED_DATA_CAPABILITY) !== 0;
}
