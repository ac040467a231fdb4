// @peculiar/x509 resolves its algorithm providers through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { AsnEcSignatureFormatter } from '@peculiar/x509';
import { fail } from './apk_signature_error';
import { contentDigest } from './content_digest';
import {
  ALGORITHMS,
  parseCertificate,
  signatureParams,
  subjectPublicKey,
  verifySignature,
} from './signature_algorithms';
import {
  APK_SIGNATURE_SCHEME_V2_BLOCK_ID,
  APK_SIGNATURE_SCHEME_V3_BLOCK_ID,
  BLOCK_FOOTER_SIZE,
  BLOCK_MAGIC,
  digestedSections,
  findSigningBlock,
  locateZip,
  STRIPPING_PROTECTION_ATTRIBUTE,
  view,
} from './signing_block_layout';
import { PROOF_OF_ROTATION_ATTRIBUTE } from './signing_lineage';
import { bytesSource } from './zip';

export type SignatureAlgorithm = 'rsa-pkcs1-sha256' | 'ecdsa-p256-sha256';

export interface ApkSigningKey {
  /** A WebCrypto private key matching `algorithm`. */
  privateKey: CryptoKey;
  /** The DER certificate of the key. */
  certificate: Uint8Array;
  algorithm: SignatureAlgorithm;
}

const SIGNING_ALGORITHM_IDS: Readonly<Record<SignatureAlgorithm, number>> = {
  'rsa-pkcs1-sha256': 0x0103,
  'ecdsa-p256-sha256': 0x0201,
};

const P256: EcKeyImportParams = { name: 'ECDSA', namedCurve: 'P-256' };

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

/** The signature by `key` over `data`, in the form APKs carry, checked against the key's certificate. */
async function signWith(
  key: ApkSigningKey,
  index: number,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const id = SIGNING_ALGORITHM_IDS[key.algorithm];
  const info = ALGORITHMS.get(id)!;
  // WebCrypto's key algorithms are the base type; the fields below are there only for some keys.
  const algorithm: Partial<EcKeyAlgorithm & RsaHashedKeyAlgorithm> = key.privateKey.algorithm;
  const suits =
    key.algorithm === 'ecdsa-p256-sha256'
      ? algorithm.name === 'ECDSA' && algorithm.namedCurve === 'P-256'
      : algorithm.name === 'RSASSA-PKCS1-v1_5' && algorithm.hash?.name === 'SHA-256';
  if (!suits) fail(`Signing key #${index + 1} is not a ${key.algorithm} key`);
  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = new Uint8Array(await crypto.subtle.sign(signatureParams(info), key.privateKey, data));
  } catch (error) {
    return fail(`Signing key #${index + 1} cannot sign: ${error instanceof Error ? error.message : error}`);
  }
  if (info.key === 'ECDSA') {
    signature = new Uint8Array(new AsnEcSignatureFormatter().toAsnSignature(P256, signature)!);
  }
  // A key that does not match its certificate would make an APK that no device installs.
  let matches = false;
  try {
    matches = await verifySignature(info, signingPublicKey(key.certificate), signature, data);
  } catch {
    // The certificate holds another kind of key.
  }
  if (!matches) fail(`Signing key #${index + 1} does not match its certificate`);
  return signature;
}

/** What a v3 signer adds to a v2 one: the SDK range it signs for, around its attributes. */
interface V3Range {
  minSdk: number;
  maxSdk: number;
}

async function signerBlock(
  key: ApkSigningKey,
  index: number,
  digest: Uint8Array,
  attributes: readonly Uint8Array[],
  v3: V3Range | null,
): Promise<Uint8Array> {
  const id = SIGNING_ALGORITHM_IDS[key.algorithm];
  const range = v3 ? [uint32le(v3.minSdk), uint32le(v3.maxSdk)] : [];
  const signedData = concat([
    sequence([concat([uint32le(id), prefixed(digest)])]),
    sequence([key.certificate]),
    ...range,
    sequence(attributes),
  ]);
  const signature = await signWith(key, index, signedData);
  return concat([
    prefixed(signedData),
    ...range,
    sequence([concat([uint32le(id), prefixed(signature)])]),
    prefixed(signingPublicKey(key.certificate)),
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
  return signApk(archive, async (digest) => [
    [
      APK_SIGNATURE_SCHEME_V2_BLOCK_ID,
      sequence(await Promise.all(keys.map((key, i) => signerBlock(key, i, digest, [], null)))),
    ],
  ]);
}

// Flags apksigner gives each key of a rotation: all but rollback to it.
const LINEAGE_FLAGS = 0x17;
const LINEAGE_VERSION = 1;
// Android reads proofs of rotation from API level 28 on.
const ROTATION_MIN_SDK = 28;
const MAX_SDK = 0x7fffffff;

/** A proof of rotation through the keys, oldest first: each signs the certificate of the next. */
export async function proofOfRotation(keys: readonly ApkSigningKey[]): Promise<Uint8Array> {
  const levels: Uint8Array[] = [];
  for (const [i, key] of keys.entries()) {
    const parent = i === 0 ? null : keys[i - 1];
    const signedData = concat([
      prefixed(key.certificate),
      uint32le(parent ? SIGNING_ALGORITHM_IDS[parent.algorithm] : 0),
    ]);
    const signature = parent ? await signWith(parent, i - 1, signedData) : new Uint8Array(0);
    levels.push(
      concat([
        prefixed(signedData),
        uint32le(LINEAGE_FLAGS),
        uint32le(SIGNING_ALGORITHM_IDS[key.algorithm]),
        prefixed(signature),
      ]),
    );
  }
  return concat([uint32le(LINEAGE_VERSION), ...levels.map((level) => prefixed(level))]);
}

/**
 * The archive signed as a developer who rotated their key signs it: v2 by the first key, for older
 * Android, and v3 by the last, with a proof of rotation through every key in order.
 */
export async function signApkRotated(
  archive: Uint8Array,
  keys: readonly ApkSigningKey[],
): Promise<Uint8Array> {
  if (keys.length < 2) fail('A rotation needs at least two keys');
  const last = keys.length - 1;
  return signApk(archive, async (digest) => {
    const proof = concat([uint32le(PROOF_OF_ROTATION_ATTRIBUTE), await proofOfRotation(keys)]);
    const stripping = concat([uint32le(STRIPPING_PROTECTION_ATTRIBUTE), uint32le(3)]);
    return [
      [
        APK_SIGNATURE_SCHEME_V2_BLOCK_ID,
        sequence([await signerBlock(keys[0], 0, digest, [stripping], null)]),
      ],
      [
        APK_SIGNATURE_SCHEME_V3_BLOCK_ID,
        sequence([
          await signerBlock(keys[last], last, digest, [proof], { minSdk: ROTATION_MIN_SDK, maxSdk: MAX_SDK }),
        ]),
      ],
    ];
  });
}

/** The archive with a signing block of the given pairs inserted before its central directory. */
async function signApk(
  archive: Uint8Array,
  pairsFor: (digest: Uint8Array) => Promise<[number, Uint8Array][]>,
): Promise<Uint8Array> {
  const source = bytesSource(archive);
  const zip = await locateZip(source);
  // An earlier signing block is replaced, as apksigner does.
  const contentEnd = (await findSigningBlock(source, zip))?.offset ?? zip.centralDirectoryOffset;
  const digest = await contentDigest('SHA-256', digestedSections(source, zip, contentEnd));
  const pairs = (await pairsFor(digest)).map(([id, value]) =>
    concat([uint64le(4 + value.length), uint32le(id), value]),
  );
  const size = uint64le(pairs.reduce((sum, pair) => sum + pair.length, 0) + BLOCK_FOOTER_SIZE);
  const block = concat([size, ...pairs, size, BLOCK_MAGIC]);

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
