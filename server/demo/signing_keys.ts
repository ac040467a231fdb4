// The demo catalogue's signing keys, kept in keys/ and public on purpose (see keys/README.md).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ApkSigningKey } from '../../src/apk/apk_signing';

export type DemoKeyName = 'publisher' | 'other';

const KEY_DIR = fileURLToPath(new URL('./keys/', import.meta.url));

function pemBody(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const match = new RegExp(`-----BEGIN ${label}-----([^-]+)-----END ${label}-----`).exec(pem);
  if (!match) throw new Error(`No ${label} in the PEM text`);
  return new Uint8Array(Buffer.from(match[1].replace(/\s+/g, ''), 'base64'));
}

const loaded = new Map<DemoKeyName, Promise<ApkSigningKey>>();

async function load(name: DemoKeyName): Promise<ApkSigningKey> {
  const [keyPem, certPem] = await Promise.all([
    readFile(`${KEY_DIR}demo-${name}.key.pem`, 'utf8'),
    readFile(`${KEY_DIR}demo-${name}.cert.pem`, 'utf8'),
  ]);
  const privateKey = await crypto.subtle.importKey(
    'pkcs8',
    pemBody(keyPem, 'PRIVATE KEY'),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return { privateKey, certificate: pemBody(certPem, 'CERTIFICATE'), algorithm: 'rsa-pkcs1-sha256' };
}

/** A demo key, read once per process. */
export function demoSigningKey(name: DemoKeyName): Promise<ApkSigningKey> {
  let key = loaded.get(name);
  if (!key) {
    key = load(name);
    loaded.set(name, key);
  }
  return key;
}
