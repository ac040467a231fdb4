// @peculiar/x509 resolves its algorithm providers through tsyringe, which needs the Reflect metadata API.
import 'reflect-metadata';
import { AsnEcSignatureFormatter, PublicKey, X509Certificate } from '@peculiar/x509';
import { fail } from './apk_signature_error';
import type { Hash } from './content_digest';

export interface AlgorithmInfo {
  key: 'RSASSA-PKCS1-v1_5' | 'RSA-PSS' | 'ECDSA';
  hash: Hash;
}

/** The signature algorithms WebCrypto can check; DSA and the verity variants are not among them. */
export const ALGORITHMS: ReadonlyMap<number, AlgorithmInfo> = new Map([
  [0x0101, { key: 'RSA-PSS', hash: 'SHA-256' }],
  [0x0102, { key: 'RSA-PSS', hash: 'SHA-512' }],
  [0x0103, { key: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }],
  [0x0104, { key: 'RSASSA-PKCS1-v1_5', hash: 'SHA-512' }],
  [0x0201, { key: 'ECDSA', hash: 'SHA-256' }],
  [0x0202, { key: 'ECDSA', hash: 'SHA-512' }],
]);

export function parseCertificate(der: Uint8Array): X509Certificate {
  try {
    return new X509Certificate(der.slice());
  } catch {
    return fail('Malformed signer certificate');
  }
}

export const subjectPublicKey = (certificate: X509Certificate): Uint8Array =>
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

export function signatureParams(info: AlgorithmInfo): AlgorithmIdentifier | RsaPssParams | EcdsaParams {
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

/** Whether `signature` is a signature over `signed` by the key in `spki`. */
export async function verifySignature(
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
