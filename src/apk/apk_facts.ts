import { ICON_ENTRY, MANIFEST_ENTRY } from './apk_entries';
import { readManifest } from './axml_reader';
import {
  type ByteSource,
  bytesSource,
  METHOD_DEFLATED,
  readZipEntriesFrom,
  type ZipEntry,
  zipEntryContent,
} from './zip';

/** Inflates raw deflate data that should come out `size` bytes long. */
export type AsyncInflate = (raw: Uint8Array, size: number) => Promise<Uint8Array>;

/** What an installer learns from an APK: the identity it claims and what it needs of the device. */
export interface ApkFacts {
  packageName: string;
  versionCode: number;
  versionName: string;
  label: string;
  minSdkVersion: number;
  /** Null when the manifest names none. */
  targetSdkVersion: number | null;
  /** The permissions the manifest requests, in its order. */
  permissions: string[];
  /** ABIs of the native libraries under lib/; empty when the APK has none. */
  abis: string[];
  /** A data: URL of the launcher icon, or null. */
  icon: string | null;
}

/** Why an APK was refused, in the installer's own terms. */
export type ApkProblem = 'not_apk' | 'manifest_malformed' | 'bad_package_name';

export class ApkParseError extends Error {
  override name = 'ApkParseError';
  constructor(
    readonly problem: ApkProblem,
    message: string,
  ) {
    super(message);
  }
}

// Real manifests are a few KiB; the limits keep a crafted archive from exhausting memory.
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
// The icon ends up in localStorage, which holds a few MiB at most.
const MAX_ICON_BYTES = 256 * 1024;
const MAX_LABEL_CHARS = 200;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The browser's own inflater, stopping as soon as the output runs past `size`. */
export async function inflateWithStream(raw: Uint8Array, size: number): Promise<Uint8Array> {
  const stream = new Blob([raw as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  const reader = stream.getReader();
  const out = new Uint8Array(size);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > size) {
      await reader.cancel();
      throw new Error('The entry inflates past its stated size');
    }
    out.set(value, length);
    length += value.length;
  }
  return length === size ? out : out.subarray(0, length);
}

async function extract(archive: ByteSource, entry: ZipEntry, inflate: AsyncInflate): Promise<Uint8Array> {
  const raw = await archive.read(entry.dataOffset, entry.compressedSize);
  if (entry.method !== METHOD_DEFLATED) return zipEntryContent(entry, raw);
  const inflated = await inflate(raw, entry.size);
  // zipEntryContent still checks the size and CRC-32 of what came out.
  return zipEntryContent(entry, raw, () => inflated);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

async function iconOf(archive: ByteSource, entry: ZipEntry | undefined, inflate: AsyncInflate) {
  if (!entry || entry.size > MAX_ICON_BYTES) return null;
  try {
    const png = await extract(archive, entry, inflate);
    if (!PNG_SIGNATURE.every((byte, i) => png[i] === byte)) return null;
    return `data:image/png;base64,${base64(png)}`;
  } catch {
    // Android shows the generic icon for a broken one.
    return null;
  }
}

/**
 * Reads the package facts of an APK, in memory or from a source that reads only the zip structure,
 * the manifest and the icon; anything wrong with it is an ApkParseError.
 */
export async function readApkFacts(
  apk: Uint8Array | ByteSource,
  inflate: AsyncInflate = inflateWithStream,
): Promise<ApkFacts> {
  const archive = apk instanceof Uint8Array ? bytesSource(apk) : apk;
  let entries: ZipEntry[];
  try {
    entries = await readZipEntriesFrom(archive);
  } catch (error) {
    throw new ApkParseError('not_apk', error instanceof Error ? error.message : String(error));
  }
  const manifestEntry = entries.find((e) => e.name === MANIFEST_ENTRY);
  if (!manifestEntry) throw new ApkParseError('not_apk', `No ${MANIFEST_ENTRY} in the archive`);
  if (manifestEntry.size > MAX_MANIFEST_BYTES)
    throw new ApkParseError('manifest_malformed', 'Manifest too large');
  let manifest: ReturnType<typeof readManifest>;
  try {
    manifest = readManifest(await extract(archive, manifestEntry, inflate));
  } catch (error) {
    throw new ApkParseError('manifest_malformed', error instanceof Error ? error.message : String(error));
  }
  if (!PACKAGE_NAME.test(manifest.packageName)) {
    throw new ApkParseError('bad_package_name', `Bad package name "${manifest.packageName}"`);
  }
  if (!Number.isSafeInteger(manifest.versionCode) || manifest.versionCode < 0) {
    throw new ApkParseError('manifest_malformed', `Bad version code ${manifest.versionCode}`);
  }
  const abis = new Set<string>();
  for (const { name } of entries) {
    const match = /^lib\/([^/]+)\/[^/]+\.so$/.exec(name);
    if (match) abis.add(match[1]);
  }
  const label = (manifest.label?.trim() || manifest.packageName).slice(0, MAX_LABEL_CHARS);
  return {
    packageName: manifest.packageName,
    versionCode: manifest.versionCode,
    versionName: manifest.versionName,
    label,
    minSdkVersion: manifest.minSdkVersion,
    targetSdkVersion: manifest.targetSdkVersion ?? null,
    permissions: manifest.permissions ?? [],
    abis: [...abis],
    icon: await iconOf(
      archive,
      entries.find((e) => e.name === ICON_ENTRY),
      inflate,
    ),
  };
}
