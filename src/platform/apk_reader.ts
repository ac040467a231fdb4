import { ApkParseError, readApkFacts } from '../apk/apk_facts';
import { HEAD_BYTES, type StreamedFile, TAIL_BYTES } from '../apk/content_digest';
import type { SignerHistory } from '../apk/signing_lineage';
import type { ByteSource } from '../apk/zip';
import { type DirectoryKind, type FileSystem, landIn, type ReadTarget } from './file_system';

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
  /**
   * `streamed` is what the download's stream left of the file just written, where it made it: a
   * reader of the bytes itself may then compare its chunk digests instead of reading them again.
   * With it may come `placed`, settling once the file is at `path`: nothing of the file is read
   * before. Without `streamed`, the file is in place.
   */
  read(
    dir: DirectoryKind,
    path: string,
    streamed?: StreamedFile | null,
    placed?: Promise<void>,
  ): Promise<ApkIdentity>;
}

/**
 * A file read piece by piece, so that checking an APK never holds all of it. Its first and last bytes
 * are kept, where the check's many small reads of the zip structure land: from the stream that just
 * wrote the file, with its chunk digests, or else read once, at the same time.
 */
export async function fileSource(
  fs: FileSystem,
  dir: DirectoryKind,
  path: string,
  streamed: StreamedFile | null = null,
  placed: Promise<void> = Promise.resolve(),
): Promise<ByteSource> {
  const readFile = async (offset: number, length: number, into?: ReadTarget) => {
    await placed;
    return fs.readRange(dir, path, offset, length, into);
  };
  let size: number;
  let head: Uint8Array;
  let tail: Uint8Array;
  if (streamed) ({ size, head, tail } = streamed);
  else {
    await placed;
    size = await fs.size(dir, path);
    const headEnd = Math.min(size, HEAD_BYTES);
    const tailStart = Math.max(headEnd, size - TAIL_BYTES);
    [head, tail] = await Promise.all([readFile(0, headEnd), readFile(tailStart, size - tailStart)]);
  }
  const tailStart = size - tail.length;
  return {
    size,
    read: async (offset, length, into) => {
      const end = Math.min(size, offset + length);
      if (end <= head.length) return landIn(head.subarray(offset, end), into);
      if (offset >= tailStart) return landIn(tail.subarray(offset - tailStart, end - tailStart), into);
      return readFile(offset, length, into);
    },
    ...(streamed ? { chunkSha256: streamed.chunkSha256 } : {}),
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
  return {
    read: async (dir, path, streamed, placed) =>
      readApkIdentity(await fileSource(fs, dir, path, streamed, placed)),
  };
}
