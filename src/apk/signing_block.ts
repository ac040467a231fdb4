// @peculiar/x509 resolves its algorithm providers through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { AsnEcSignatureFormatter, PublicKey, X509Certificate } from '@peculiar/x509';
import { type ByteSource, bytesSource } from './zip';

/** What an APK's signature block says or fails to say. */
export class ApkSignatureError extends Error {
  override name = 'ApkSignatureError';
}

/** One signer of an APK. */
export interface ApkSigner {
  /** The signing certificate, DER-encoded. */
  certificate: Uint8Array;
  /** SHA-256 of the DER certificate, 64 lower-case hex digits (what `apksigner verify --print-certs` prints). */
  fingerprint: string;
}

export type SignatureAlgorithm = 'rsa-pkcs1-sha256' | 'ecdsa-p256-sha256';

export interface ApkSigningKey {
  /** A WebCrypto private key matching `algorithm`. */
  privateKey: CryptoKey;
  /** The DER certificate of the key. */
  certificate: Uint8Array;
  algorithm: SignatureAlgorithm;
}

/** Ids of the id-value pairs in the APK Signing Block. */
export const APK_SIGNATURE_SCHEME_V2_BLOCK_ID = 0x7109871a;
export const APK_SIGNATURE_SCHEME_V3_BLOCK_ID = 0xf05368c0;

type Hash = 'SHA-256' | 'SHA-512';

interface AlgorithmInfo {
  key: 'RSASSA-PKCS1-v1_5' | 'RSA-PSS' | 'ECDSA';
  hash: Hash;
}

/** The signature algorithms WebCrypto can check; DSA and the verity variants are not among them. */
const ALGORITHMS: ReadonlyMap<number, AlgorithmInfo> = new Map([
  [0x0101, { key: 'RSA-PSS', hash: 'SHA-256' }],
  [0x0102, { key: 'RSA-PSS', hash: 'SHA-512' }],
  [0x0103, { key: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }],
  [0x0104, { key: 'RSASSA-PKCS1-v1_5', hash: 'SHA-512' }],
  [0x0201, { key: 'ECDSA', hash: 'SHA-256' }],
  [0x0202, { key: 'ECDSA', hash: 'SHA-512' }],
]);

const SIGNING_ALGORITHM_IDS: Readonly<Record<SignatureAlgorithm, number>> = {
  'rsa-pkcs1-sha256': 0x0103,
  'ecdsa-p256-sha256': 0x0201,
};

const P256: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const BLOCK_MAGIC = new TextEncoder().encode('APK Sig Block 42');
// The block's first size field, then the footer: its second size field and the magic.
const BLOCK_FOOTER_SIZE = 8 + 16;
const BLOCK_MIN_SIZE = 8 + BLOCK_FOOTER_SIZE;
const CHUNK_SIZE = 1 << 20;
// Chunks hashed at once: enough to keep the hashing threads busy, few enough to bound the copies.
const CHUNK_BATCH = 16;
// A v2 signer's attribute saying the APK also had a v3 block, so that stripping that block shows.
const STRIPPING_PROTECTION_ATTRIBUTE = 0xbeeff00d;
const SCHEME_V3 = 3;

const fail = (message: string): never => {
  throw new ApkSignatureError(message);
};

const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Sizes in the block are uint64; anything past 2^32 cannot fit an APK we can hold anyway. */
function uint64(data: DataView, at: number): number {
  if (data.getUint32(at + 4, true) !== 0) fail('APK Signing Block size out of range');
  return data.getUint32(at, true);
}

/** Little-endian, length-prefixed fields, never past the end of the bytes. */
class Reader {
  private at = 0;
  private readonly data: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.data = view(bytes);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  uint32(): number {
    if (this.remaining < 4) fail('Truncated APK signature record');
    const value = this.data.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  prefixed(): Uint8Array {
    const length = this.uint32();
    if (length > this.remaining) fail('APK signature record length out of range');
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  /** A length-prefixed sequence of length-prefixed items. */
  sequence(): Uint8Array[] {
    const inner = new Reader(this.prefixed());
    const items: Uint8Array[] = [];
    while (inner.remaining > 0) items.push(inner.prefixed());
    return items;
  }
}

interface ZipLayout {
  centralDirectoryOffset: number;
  eocdOffset: number;
  /** The End of Central Directory record with its comment, as the archive holds it. */
  eocd: Uint8Array;
}

async function locateZip(archive: ByteSource): Promise<ZipLayout> {
  if (archive.size < EOCD_SIZE) fail('Not a ZIP archive: too short');
  // The record and the longest comment, and before them room for a ZIP64 locator.
  const tailStart = Math.max(0, archive.size - EOCD_SIZE - 0xffff - ZIP64_LOCATOR_SIZE);
  const tail = await archive.read(tailStart, archive.size - tailStart);
  const data = view(tail);
  // The comment-length check keeps a signature-like run inside the comment from being taken for the record.
  const maxComment = Math.min(archive.size - EOCD_SIZE, 0xffff);
  let eocdAt = -1;
  for (let comment = 0; comment <= maxComment; comment++) {
    const at = tail.length - EOCD_SIZE - comment;
    if (data.getUint32(at, true) === EOCD_SIGNATURE && data.getUint16(at + 20, true) === comment) {
      eocdAt = at;
      break;
    }
  }
  if (eocdAt < 0) fail('Not a ZIP archive: no End of Central Directory');
  const eocdOffset = tailStart + eocdAt;
  if (
    eocdOffset >= ZIP64_LOCATOR_SIZE &&
    data.getUint32(eocdAt - ZIP64_LOCATOR_SIZE, true) === ZIP64_LOCATOR_SIGNATURE
  ) {
    fail('ZIP64 APKs are not supported');
  }
  const centralDirectorySize = data.getUint32(eocdAt + 12, true);
  const centralDirectoryOffset = data.getUint32(eocdAt + 16, true);
  if (centralDirectoryOffset + centralDirectorySize !== eocdOffset) {
    fail('ZIP Central Directory is not immediately followed by End of Central Directory');
  }
  return { centralDirectoryOffset, eocdOffset, eocd: tail.subarray(eocdAt) };
}

interface SigningBlock {
  offset: number;
  pairs: Map<number, Uint8Array>;
}

/** The APK Signing Block just before the central directory, or null when there is none. */
async function findSigningBlock(archive: ByteSource, zip: ZipLayout): Promise<SigningBlock | null> {
  const end = zip.centralDirectoryOffset;
  if (end < BLOCK_MIN_SIZE) return null;
  const footer = await archive.read(end - BLOCK_FOOTER_SIZE, BLOCK_FOOTER_SIZE);
  if (!BLOCK_MAGIC.every((byte, i) => footer[8 + i] === byte)) return null;
  const sizeInFooter = uint64(view(footer), 0);
  if (sizeInFooter < BLOCK_FOOTER_SIZE) fail('APK Signing Block size out of range');
  const offset = end - sizeInFooter - 8;
  if (offset < 0) fail('APK Signing Block offset out of range');
  const block = await archive.read(offset, end - offset);
  const data = view(block);
  if (uint64(data, 0) !== sizeInFooter) fail('APK Signing Block sizes in header and footer do not match');
  const pairs = new Map<number, Uint8Array>();
  let at = 8;
  const pairsEnd = block.length - BLOCK_FOOTER_SIZE;
  while (at < pairsEnd) {
    if (pairsEnd - at < 8) fail('Truncated APK Signing Block pair');
    const length = uint64(data, at);
    if (length < 4 || length > pairsEnd - at - 8) fail('APK Signing Block pair length out of range');
    const id = data.getUint32(at + 8, true);
    // The first pair of an id counts, as on Android.
    if (!pairs.has(id)) pairs.set(id, block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { offset, pairs };
}

/** A run of bytes of a source that the content digest covers. */
interface Section {
  source: ByteSource;
  offset: number;
  length: number;
}

/** The three sections the content digest covers, the EOCD pointing at where the block starts. */
function digestedSections(archive: ByteSource, zip: ZipLayout, contentEnd: number): Section[] {
  // A copy by construction: a Node Buffer's slice() is a view, and the caller's bytes must stay as they were.
  const eocd = new Uint8Array(zip.eocd);
  view(eocd).setUint32(16, contentEnd, true);
  return [
    { source: archive, offset: 0, length: contentEnd },
    {
      source: archive,
      offset: zip.centralDirectoryOffset,
      length: zip.eocdOffset - zip.centralDirectoryOffset,
    },
    { source: bytesSource(eocd), offset: 0, length: eocd.length },
  ];
}

/** Each 1 MiB chunk's digest, then the digest of those: read a batch at a time, so memory stays bounded. */
async function contentDigest(hash: Hash, sections: readonly Section[]): Promise<Uint8Array> {
  const chunks: Section[] = [];
  for (const { source, offset, length } of sections) {
    for (let at = 0; at < length; at += CHUNK_SIZE) {
      chunks.push({ source, offset: offset + at, length: Math.min(CHUNK_SIZE, length - at) });
    }
  }
  // One buffer per chunk of a batch, read into after the 5 bytes the chunk's digest starts with, and
  // used again by the next batch once this one is hashed.
  const lanes: Uint8Array<ArrayBuffer>[] = [];
  const digests: ArrayBuffer[] = [];
  for (let start = 0; start < chunks.length; start += CHUNK_BATCH) {
    const batch = chunks.slice(start, start + CHUNK_BATCH).map(async (chunk, i) => {
      const lane = lanes[i] ?? new Uint8Array(5 + CHUNK_SIZE);
      const data = await chunk.source.read(chunk.offset, chunk.length, lane.subarray(5, 5 + chunk.length));
      if (data.length !== chunk.length) fail('APK ends before its central directory says');
      const { buffer } = data;
      const moved = lane.buffer.byteLength === 0;
      let input: Uint8Array<ArrayBuffer>;
      if (
        buffer instanceof ArrayBuffer &&
        data.byteOffset === 5 &&
        buffer.byteLength === 5 + CHUNK_SIZE &&
        (buffer === lane.buffer || moved)
      ) {
        input = new Uint8Array(buffer, 0, 5 + chunk.length);
      } else {
        // A source that answered from elsewhere: copy, as for bytes in memory.
        const own = moved ? new Uint8Array(5 + CHUNK_SIZE) : lane;
        own.set(data, 5);
        input = own.subarray(0, 5 + chunk.length);
      }
      lanes[i] = new Uint8Array(input.buffer);
      input[0] = 0xa5;
      view(input).setUint32(1, chunk.length, true);
      return crypto.subtle.digest(hash, input);
    });
    digests.push(...(await Promise.all(batch)));
  }
  const size = hash === 'SHA-256' ? 32 : 64;
  const top = new Uint8Array(5 + digests.length * size);
  top[0] = 0x5a;
  view(top).setUint32(1, digests.length, true);
  digests.forEach((digest, i) => {
    top.set(new Uint8Array(digest), 5 + i * size);
  });
  return new Uint8Array(await crypto.subtle.digest(hash, top));
}

const equalBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

function parseCertificate(der: Uint8Array): X509Certificate {
  try {
    return new X509Certificate(der.slice());
  } catch {
    return fail('Malformed signer certificate');
  }
}

const subjectPublicKey = (certificate: X509Certificate): Uint8Array =>
  new Uint8Array(certificate.publicKey.rawData);

function importParams(info: AlgorithmInfo, spki: Uint8Array): RsaHashedImportParams | EcKeyImportParams {
  if (info.key !== 'ECDSA') return { name: info.key, hash: info.hash };
  let algorithm: Algorithm;
  try {
    algorithm = new PublicKey(spki.slice()).algorithm;
  } catch {
    return fail('Malformed signer public key');
  }
  if (
    algorithm.name !== 'ECDSA' ||
    !('namedCurve' in algorithm) ||
    typeof algorithm.namedCurve !== 'string'
  ) {
    return fail('Signer public key is not an EC key');
  }
  return { name: 'ECDSA', namedCurve: algorithm.namedCurve };
}

function signatureParams(info: AlgorithmInfo): AlgorithmIdentifier | RsaPssParams | EcdsaParams {
  switch (info.key) {
    case 'RSA-PSS':
      // Android's PSS uses MGF1 with the same hash and a salt as long as the digest.
      return { name: 'RSA-PSS', saltLength: info.hash === 'SHA-256' ? 32 : 64 };
    case 'ECDSA':
      return { name: 'ECDSA', hash: info.hash };
    default:
      return { name: info.key };
  }
}

async function verifySignature(
  info: AlgorithmInfo,
  spki: Uint8Array,
  signature: Uint8Array,
  signed: Uint8Array,
): Promise<boolean> {
  const params = importParams(info, spki);
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('spki', spki.slice(), params, false, ['verify']);
  } catch {
    return fail('Signer public key does not suit its signature algorithm');
  }
  let raw: Uint8Array<ArrayBuffer> = signature.slice();
  if (info.key === 'ECDSA') {
    // APKs carry ECDSA signatures DER-encoded; WebCrypto takes r || s.
    let converted: ArrayBuffer | null = null;
    try {
      converted = new AsnEcSignatureFormatter().toWebSignature(params, raw);
    } catch {
      // Malformed: fall through to the failure below.
    }
    if (!converted) return false;
    raw = new Uint8Array(converted);
  }
  try {
    return await crypto.subtle.verify(signatureParams(info), key, raw, signed.slice());
  } catch {
    return false;
  }
}

interface ParsedSigner {
  certificate: Uint8Array;
  hash: Hash;
  digest: Uint8Array;
}

async function verifySigner(signerBytes: Uint8Array, scheme: 2 | 3): Promise<ParsedSigner> {
  const signer = new Reader(signerBytes);
  const signedData = signer.prefixed();
  let minSdk = 0;
  let maxSdk = 0;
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
    signatureIds.push(id);
    const info = ALGORITHMS.get(id);
    // The stronger digest wins; between equals, the first. Like Android, only those get read further.
    if (info && (!best || (info.hash === 'SHA-512' && best.info.hash === 'SHA-256'))) {
      best = { id, info, signature: reader.prefixed() };
    }
  }
  if (signatures.length === 0) fail('Signer has no signatures');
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
  if (signatureIds.length !== digestIds.length || signatureIds.some((id, i) => id !== digestIds[i])) {
    fail('Signature algorithms differ between the digests and the signatures');
  }
  if (!digest) return fail('No digest for the signature algorithm');

  const certificates = signed.sequence();
  if (certificates.length === 0) fail('Signer lists no certificates');
  const main = parseCertificate(certificates[0]);
  if (!equalBytes(subjectPublicKey(main), publicKey)) {
    fail('Public key differs between the certificate and the signer');
  }
  if (scheme === 3) {
    if (signed.uint32() !== minSdk || signed.uint32() !== maxSdk) {
      fail('SDK versions differ between the signed data and the signer');
    }
  }
  for (const attribute of signed.sequence()) {
    const reader = new Reader(attribute);
    const id = reader.uint32();
    if (scheme === 2 && id === STRIPPING_PROTECTION_ATTRIBUTE && reader.uint32() === SCHEME_V3) {
      fail('The v2 signature says the APK was signed with v3 too, but there is no v3 block');
    }
  }
  return { certificate: certificates[0].slice(), hash: best.info.hash, digest };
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
    signers.map(async ({ certificate }) => ({
      certificate,
      fingerprint: await certificateFingerprint(certificate),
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
  if (v3) return verifyScheme(archive, zip, block, v3, 3);
  const v2 = block.pairs.get(APK_SIGNATURE_SCHEME_V2_BLOCK_ID);
  if (v2) return verifyScheme(archive, zip, block, v2, 2);
  return fail('APK Signing Block has no v2 or v3 signature');
}

const uint32le = (value: number): Uint8Array => {
  const out = new Uint8Array(4);
  view(out).setUint32(0, value, true);
  return out;
};

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const prefixed = (...parts: Uint8Array[]): Uint8Array => {
  const body = concat(parts);
  return concat([uint32le(body.length), body]);
};

const sequence = (items: readonly Uint8Array[]): Uint8Array =>
  prefixed(...items.map((item) => prefixed(item)));

// Parsing a certificate costs milliseconds; a signing key signs many APKs with the same one.
const signingKeys = new WeakMap<Uint8Array, Uint8Array>();

function signingPublicKey(certificate: Uint8Array): Uint8Array {
  let key = signingKeys.get(certificate);
  if (!key) {
    key = subjectPublicKey(parseCertificate(certificate));
    signingKeys.set(certificate, key);
  }
  return key;
}

async function signerBlock(key: ApkSigningKey, index: number, digest: Uint8Array): Promise<Uint8Array> {
  const id = SIGNING_ALGORITHM_IDS[key.algorithm];
  const info = ALGORITHMS.get(id)!;
  // WebCrypto's key algorithms are the base type; the fields below are there only for some keys.
  const algorithm: Partial<EcKeyAlgorithm & RsaHashedKeyAlgorithm> = key.privateKey.algorithm;
  const suits =
    key.algorithm === 'ecdsa-p256-sha256'
      ? algorithm.name === 'ECDSA' && algorithm.namedCurve === 'P-256'
      : algorithm.name === 'RSASSA-PKCS1-v1_5' && algorithm.hash?.name === 'SHA-256';
  if (!suits) fail(`Signing key #${index + 1} is not a ${key.algorithm} key`);
  const publicKey = signingPublicKey(key.certificate);

  const signedData = concat([
    sequence([concat([uint32le(id), prefixed(digest)])]),
    sequence([key.certificate]),
    sequence([]),
  ]);
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = new Uint8Array(await crypto.subtle.sign(signatureParams(info), key.privateKey, signedData));
  } catch (error) {
    return fail(`Signing key #${index + 1} cannot sign: ${error instanceof Error ? error.message : error}`);
  }
  if (info.key === 'ECDSA') {
    signature = new Uint8Array(new AsnEcSignatureFormatter().toAsnSignature(P256, signature)!);
  }
  // A key that does not match its certificate would make an APK that no device installs.
  let matches = false;
  try {
    matches = await verifySignature(info, publicKey, signature, signedData);
  } catch {
    // The certificate holds another kind of key.
  }
  if (!matches) fail(`Signing key #${index + 1} does not match its certificate`);
  return concat([
    prefixed(signedData),
    sequence([concat([uint32le(id), prefixed(signature)])]),
    prefixed(publicKey),
  ]);
}

const uint64le = (value: number): Uint8Array => {
  const out = new Uint8Array(8);
  view(out).setUint32(0, value, true);
  return out;
};

/** The archive with an APK Signature Scheme v2 block inserted before its central directory. */
export async function signApkV2(archive: Uint8Array, keys: readonly ApkSigningKey[]): Promise<Uint8Array> {
  if (keys.length === 0) fail('No signing keys');
  const source = bytesSource(archive);
  const zip = await locateZip(source);
  // An earlier signing block is replaced, as apksigner does.
  const contentEnd = (await findSigningBlock(source, zip))?.offset ?? zip.centralDirectoryOffset;
  const digest = await contentDigest('SHA-256', digestedSections(source, zip, contentEnd));
  const signers = await Promise.all(keys.map((key, i) => signerBlock(key, i, digest)));

  const value = sequence(signers);
  const pair = concat([uint64le(4 + value.length), uint32le(APK_SIGNATURE_SCHEME_V2_BLOCK_ID), value]);
  const size = uint64le(pair.length + BLOCK_FOOTER_SIZE);
  const block = concat([size, pair, size, BLOCK_MAGIC]);

  const newCentralDirectoryOffset = contentEnd + block.length;
  if (newCentralDirectoryOffset > 0xffffffff) fail('Signed APK would need ZIP64');
  const eocd = new Uint8Array(archive.subarray(zip.eocdOffset));
  view(eocd).setUint32(16, newCentralDirectoryOffset, true);
  return concat([
    archive.subarray(0, contentEnd),
    block,
    archive.subarray(zip.centralDirectoryOffset, zip.eocdOffset),
    eocd,
  ]);
}

/** SHA-256 of a DER certificate, 64 lower-case hex digits. */
export async function certificateFingerprint(certificate: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', certificate.slice()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
