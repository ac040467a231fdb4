/*
 * Decides whether an APK's signature holds and answers who signed it. The archive's layout and
 * signing block are located first, then one scheme's signers are each checked against their own
 * signature, and only then are the contents hashed and compared with the digests the signers vouch
 * for. Cheap checks thus come before reading the whole archive, and nothing is answered until all
 * of them pass. Failures are thrown through a shared helper, so no partial result reaches the
 * caller.
 */
import { fail } from './apk_signature_error';
import { contentDigest, type Hash } from './content_digest';
import { Reader } from './length_prefixed';
import {
  ALGORITHMS,
  type AlgorithmInfo,
  parseCertificate,
  subjectPublicKey,
  verifySignature,
} from './signature_algorithms';
import {
  APK_SIGNATURE_SCHEME_V2_BLOCK_ID,
  APK_SIGNATURE_SCHEME_V3_BLOCK_ID,
  digestedSections,
  findSigningBlock,
  locateZip,
  type SigningBlock,
  STRIPPING_PROTECTION_ATTRIBUTE,
  type ZipLayout,
} from './signing_block_layout';
import { type LineageLevel, PROOF_OF_ROTATION_ATTRIBUTE, readLineage } from './signing_lineage';
import { type ByteSource, bytesSource } from './zip';

export { ApkSignatureError } from './apk_signature_error';
export { APK_SIGNATURE_SCHEME_V2_BLOCK_ID, APK_SIGNATURE_SCHEME_V3_BLOCK_ID } from './signing_block_layout';

/** One signer of an APK. */
export interface ApkSigner {
  /** The signing certificate, DER-encoded. */
  certificate: Uint8Array;
  /** SHA-256 of the DER certificate, 64 lower-case hex digits (what `apksigner verify --print-certs` prints). */
  fingerprint: string;
  /** A v3 signer's proven earlier certificates, oldest first and ending with its own; else empty. */
  lineage: readonly { fingerprint: string; flags: number }[];
}

/**
 * The scheme number as it appears in the value of the v2 stripping protection attribute.
 */
const SCHEME_V3 = 3;

/**
 * The length comparison is needed because the loop runs over the first array only: a prefix of the
 * second would otherwise count as equal.
 */
const equalBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * What one signer claims once its signature holds. The hash and digest are still unproven against
 * the contents, which verifyScheme compares for all signers together.
 */
interface ParsedSigner {
  certificate: Uint8Array;
  lineage: LineageLevel[];
  hash: Hash;
  digest: Uint8Array;
}
/**
 * The signature is verified over the raw signed data before that data is parsed, so digests,
 * certificates and attributes are read only from bytes the key has signed. The reads follow the
 * order of the fields in the block and cannot be rearranged.
 */
async function verifySigner(signerBytes: Uint8Array, scheme: 2 | 3): Promise<ParsedSigner> {
  const signer = new Reader(signerBytes);
  const signedData = signer.prefixed();
  let minSdk = 0;
  let maxSdk = 0;
  // In v3 the SDK range stands between the signed data and the signatures. This copy is outside
  // what the signature covers, so it is compared below with the one inside.
  if (scheme === 3) {
    minSdk = signer.uint32();
    maxSdk = signer.uint32();
    if (minSdk > maxSdk) fail('Signer has a minimum SDK version above its maximum');
  }
  const signatures = signer.sequence();
  const publicKey = signer.prefixed();

  const signatureIds: number[] = [];
  let best: { id: number; info: AlgorithmInfo; signature: Uint8Array } | null = null;
  for (const record of signatures) {
    const reader = new Reader(record);
    if (reader.remaining < 8) fail('Signature record too short');
    const id = reader.uint32();
    // Unsupported algorithms are recorded too, because the digest list has to name the same ones.
    signatureIds.push(id);
    const info = ALGORITHMS.get(id);
    // The stronger digest wins; between equals, the first. Like Android, only those get read further.
    if (info && (!best || (info.hash === 'SHA-512' && best.info.hash === 'SHA-256'))) {
      best = { id, info, signature: reader.prefixed() };
    }
  }
  if (signatures.length === 0) fail('Signer has no signatures');
  // Returning the call lets TypeScript treat the variable as non-null from here on.
  if (!best) return fail('Signer has no signature with a supported algorithm');
  if (!(await verifySignature(best.info, publicKey, best.signature, signedData))) {
    fail(`Signature over the signed data does not verify (algorithm 0x${best.id.toString(16)})`);
  }

  const signed = new Reader(signedData);
  const digestIds: number[] = [];
  let digest: Uint8Array | null = null;
  for (const record of signed.sequence()) {
    const reader = new Reader(record);
    if (reader.remaining < 8) fail('Digest record too short');
    const id = reader.uint32();
    digestIds.push(id);
    if (id === best.id) digest = reader.prefixed();
  }
  // The signature list is not itself signed, but the digest list is. Requiring the same ids in the
  // same order reveals a signature record that was removed or added: 0x0103, 0x0201 against 0x0201
  // alone is refused.
  if (signatureIds.length !== digestIds.length || signatureIds.some((id, i) => id !== digestIds[i])) {
    fail('Signature algorithms differ between the digests and the signatures');
  }
  if (!digest) return fail('No digest for the signature algorithm');

  const certificates = signed.sequence();
  if (certificates.length === 0) fail('Signer lists no certificates');
  const main = parseCertificate(certificates[0]);
  // Ties the key that verified the signature to the certificate that is answered as the signer's.
  // Without this, the certificate could belong to another key.
  if (!equalBytes(subjectPublicKey(main), publicKey)) {
    fail('Public key differs between the certificate and the signer');
  }
  if (scheme === 3) {
    // When the first value matches, the second is read as well, which leaves the reader at the
    // attributes.
    if (signed.uint32() !== minSdk || signed.uint32() !== maxSdk) {
      fail('SDK versions differ between the signed data and the signer');
    }
  }
  let lineage: LineageLevel[] = [];
  for (const attribute of signed.sequence()) {
    const reader = new Reader(attribute);
    const id = reader.uint32();
    // The value is read only after the scheme and id match, since other attributes may be shorter.
    // Finding v3 named here means its block is gone, because v2 is checked only when there is no
    // v3 block.
    if (scheme === 2 && id === STRIPPING_PROTECTION_ATTRIBUTE && reader.uint32() === SCHEME_V3) {
      fail('The v2 signature says the APK was signed with v3 too, but there is no v3 block');
    }
    if (scheme === 3 && id === PROOF_OF_ROTATION_ATTRIBUTE) {
      if (lineage.length > 0) fail('Signer has more than one proof of rotation');
      // Skips the 4-byte attribute id, which is not part of the proof.
      lineage = await readLineage(attribute.subarray(4));
      // The chain must end at the certificate that signed this APK, or it would prove a history
      // for some other key.
      if (!equalBytes(lineage[lineage.length - 1].certificate, certificates[0])) {
        fail("The last certificate of the proof of rotation is not the signer's");
      }
    }
  }
  return { certificate: certificates[0].slice(), lineage, hash: best.info.hash, digest };
}

async function verifyScheme(
  archive: ByteSource,
  zip: ZipLayout,
  block: SigningBlock,
  value: Uint8Array,
  scheme: 2 | 3,
): Promise<ApkSigner[]> {
  const signers: ParsedSigner[] = [];
  const records = new Reader(value).sequence();
  if (records.length === 0) fail('No signers in the APK signature');
  for (const record of records) signers.push(await verifySigner(record, scheme));

  // Keyed by hash, so signers that share one cause a single pass over the archive: an RSA and an
  // EC signer, both with SHA-256, are compared with one computed digest.
  const expected = new Map<Hash, Uint8Array>();
  for (const signer of signers) {
    const previous = expected.get(signer.hash);
    if (previous && !equalBytes(previous, signer.digest)) fail('Signers disagree on the content digest');
    expected.set(signer.hash, signer.digest);
  }
  const sections = digestedSections(archive, zip, block.offset);
  for (const [hash, digest] of expected) {
    if (!equalBytes(await contentDigest(hash, sections), digest)) {
      fail(`APK contents do not match the signed ${hash} digest`);
    }
  }
  return Promise.all(
    signers.map(async ({ certificate, lineage }) => ({
      certificate,
      fingerprint: await certificateFingerprint(certificate),
      lineage: await Promise.all(
        lineage.map(async (level) => ({
          fingerprint: await certificateFingerprint(level.certificate),
          flags: level.flags,
        })),
      ),
    })),
  );
}

/**
 * Checks the APK Signature Scheme v3 block when there is one, else the v2 block, the way Android does:
 * the content digests over the ZIP sections and each signer's signature over its signed data.
 * Takes the APK in memory or as a source, which is then read a chunk at a time.
 * Answers the signers of the scheme that was checked; throws ApkSignatureError otherwise.
 */
export async function verifyApkSignature(apk: Uint8Array | ByteSource): Promise<ApkSigner[]> {
  const archive = apk instanceof Uint8Array ? bytesSource(apk) : apk;
  const zip = await locateZip(archive);
  const block = (await findSigningBlock(archive, zip)) ?? fail('APK has no APK Signing Block');
  const v3 = block.pairs.get(APK_SIGNATURE_SCHEME_V3_BLOCK_ID);
  // A v3 block that fails is not retried as v2: its error goes to the caller.
  if (v3) return verifyScheme(archive, zip, block, v3, 3);
  const v2 = block.pairs.get(APK_SIGNATURE_SCHEME_V2_BLOCK_ID);
  if (v2) return verifyScheme(archive, zip, block, v2, 2);
  return fail('APK Signing Block has no v2 or v3 signature');
}

/** SHA-256 of a DER certificate, 64 lower-case hex digits. */
export async function certificateFingerprint(certificate: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', certificate.slice()));
  // Padding keeps two digits for each byte, 7 becoming 07, without which the text could be shorter
  // than 64 digits and ambiguous.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
