import { ApkParseError, readApkFacts } from '../apk/apk_facts';
import type { SignerHistory } from '../apk/signing_lineage';
import type { ByteSource } from '../apk/zip';
import type { DirectoryKind, FileSystem } from './file_system';

/**
 * What an APK file says it is, as the host read it where the file lies: the identity the core checks
 * against the metadata, the device and the signer pins.
 */
export interface ApkIdentity {
  packageName: string;
  versionCode: number;
  versionName: string;
  minSdkVersion: number;
  /** ABIs of the native libraries under lib/; empty when the APK has none. */
  abis: readonly string[];
  /**
   * The signers whose signature the host checked, each with its proven earlier certificates, oldest
   * first and ending with its own, or none when it proves no rotation.
   */
  signers: readonly SignerHistory[];
  /** SHA-256 of the bytes the host read, lower-case hex, where it hashed them itself; else null. */
  sha256: string | null;
}

/** Why an APK has no identity: it is no APK that can be read, or no valid signature covers it. */
export type ApkUnreadableKind = 'unreadable' | 'unsigned';

export class ApkUnreadable extends Error {
  override name = 'ApkUnreadable';
  constructor(
    readonly kind: ApkUnreadableKind,
    readonly details: string,
  ) {
    super(details);
  }
}

/** Reads an APK's identity; an APK without one rejects with ApkUnreadable. */
export interface ApkReader {
  read(dir: DirectoryKind, path: string): Promise<ApkIdentity>;
}

/** A file read piece by piece, so that checking an APK never holds all of it. */
export async function fileSource(fs: FileSystem, dir: DirectoryKind, path: string): Promise<ByteSource> {
  return {
    size: await fs.size(dir, path),
    read: (offset, length, into) => fs.readRange(dir, path, offset, length, into),
  };
}

/** The project's own reader of the manifest and the v2/v3 signature, over a source of the bytes. */
export async function readApkIdentity(archive: Uint8Array | ByteSource): Promise<ApkIdentity> {
  let facts: Awaited<ReturnType<typeof readApkFacts>>;
  try {
    facts = await readApkFacts(archive);
  } catch (error) {
    if (error instanceof ApkParseError) throw new ApkUnreadable('unreadable', error.message);
    throw error;
  }
  // Loaded on the first install: the certificate code is a large part of the app.
  const { ApkSignatureError, verifyApkSignature } = await import('../apk/apk_signature_verification');
  let signers: SignerHistory[];
  try {
    const verified = await verifyApkSignature(archive);
    signers = verified.map(({ fingerprint, lineage }) => ({ fingerprint, lineage }));
  } catch (error) {
    if (error instanceof ApkSignatureError) throw new ApkUnreadable('unsigned', error.message);
    throw error;
  }
  return {
    packageName: facts.packageName,
    versionCode: facts.versionCode,
    versionName: facts.versionName,
    minSdkVersion: facts.minSdkVersion,
    abis: facts.abis,
    signers,
    sha256: null,
  };
}

/** The browser host's reader: the page reads the file from its own storage, a piece at a time. */
export function fileApkReader(fs: FileSystem): ApkReader {
  return { read: async (dir, path) => readApkIdentity(await fileSource(fs, dir, path)) };
}
