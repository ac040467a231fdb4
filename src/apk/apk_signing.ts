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
  BLOCK_FOOTER_SIZE,
  BLOCK_MAGIC,
  digestedSections,
  findSigningBlock,
  locateZip,
  view,
} from './signing_block_layout';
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
