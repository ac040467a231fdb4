// The data directory: content-addressed portal files and the zone of TXT records.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { servedContentType } from './content_types';

/** `server/data`, wherever the command was started from; git ignores it. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

/** True in the module that `tsx <file>` was started with. */
export function isMainModule(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === moduleUrl;
}

export const SKYLINK_PATTERN = /^[A-Za-z0-9_-]{46}$/;
export const ZONE_FILE = 'zone.json';
export const PORTAL_DIR = 'portal';

/** Version 1 skylink header bytes, then the content's SHA-256. */
const SKYLINK_HEADER = Uint8Array.of(0x01, 0x00);

export function skylinkFromDigest(sha256: Uint8Array): string {
  const raw = new Uint8Array(SKYLINK_HEADER.length + sha256.length);
  raw.set(SKYLINK_HEADER);
  raw.set(sha256, SKYLINK_HEADER.length);
  return Buffer.from(raw).toString('base64url');
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return createHash('sha256').update(bytes).digest();
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function skylinkOf(bytes: Uint8Array): string {
  return skylinkFromDigest(sha256(bytes));
}

export interface StoredMeta {
  contentType: string;
  size: number;
}

export function portalDir(dataDir: string): string {
  return join(dataDir, PORTAL_DIR);
}

/** Callers must have checked the skylink against SKYLINK_PATTERN. */
export function contentPath(dataDir: string, skylink: string): string {
  if (!SKYLINK_PATTERN.test(skylink)) throw new Error(`Not a skylink: ${skylink}`);
  return join(portalDir(dataDir), skylink);
}

function tempName(path: string): string {
  return `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

/** Readers never see a half-written file: write beside it, then rename over it. */
export async function writeFileAtomic(path: string, data: Uint8Array | string): Promise<void> {
  const temp = tempName(path);
  try {
    await writeFile(temp, data);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * The type is normalised here, so that every writer stores only types the portal will serve. The
 * first type stored stays: the skylink is everyone's, so a later upload of the same bytes must not
 * change what others are served. Linked into place, which fails on an existing sidecar, so that two
 * uploads at once cannot both write it.
 */
async function writeMeta(dataDir: string, skylink: string, meta: StoredMeta): Promise<void> {
  const stored: StoredMeta = { contentType: servedContentType(meta.contentType), size: meta.size };
  const path = `${contentPath(dataDir, skylink)}.json`;
  const temp = tempName(path);
  try {
    await writeFile(temp, `${JSON.stringify(stored)}\n`);
    await link(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(temp, { force: true });
  }
}

export async function storeBytes(dataDir: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const skylink = skylinkOf(bytes);
  await mkdir(portalDir(dataDir), { recursive: true });
  await writeFileAtomic(contentPath(dataDir, skylink), bytes);
  await writeMeta(dataDir, skylink, { contentType, size: bytes.length });
  return skylink;
}

export class TooLargeError extends Error {
  override name = 'TooLargeError';
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export interface StoredStream {
  skylink: string;
  size: number;
  /** False when the same content was stored already, so the directory did not grow. */
  added: boolean;
}

/**
 * Streams to a temporary file while hashing, so an upload never sits in memory whole. `admit` is
 * awaited with each chunk's size before it is written, and refuses the upload by throwing.
 */
export async function storeStream(
  dataDir: string,
  source: Readable,
  contentType: string,
  maxBytes: number,
  admit?: (bytes: number) => Promise<void>,
): Promise<StoredStream> {
  const dir = portalDir(dataDir);
  await mkdir(dir, { recursive: true });
  const temp = tempName(join(dir, 'upload'));
  const hash = createHash('sha256');
  const sink = createWriteStream(temp);
  let size = 0;
  try {
    // Left open on a refusal, so that the 413 answer can still be sent on its socket.
    for await (const chunk of source.iterator({ destroyOnReturn: false })) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > maxBytes) throw new TooLargeError(`Uploads are limited to ${maxBytes} bytes`);
      await admit?.(bytes.length);
      hash.update(bytes);
      if (!sink.write(bytes)) await new Promise((resolve) => sink.once('drain', resolve));
    }
    await new Promise<void>((resolve, reject) =>
      sink.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    const skylink = skylinkFromDigest(hash.digest());
    const path = contentPath(dataDir, skylink);
    const added = !(await exists(path));
    await rename(temp, path);
    await writeMeta(dataDir, skylink, { contentType, size });
    return { skylink, size, added };
  } catch (error) {
    // The stream opens its file on its own time: removed before the stream has closed, the file
    // could still be created after the removal and stay behind.
    sink.destroy();
    await finished(sink).catch(() => {});
    await rm(temp, { force: true });
    throw error;
  }
}

/** Size from the file itself; the type from its sidecar, or a neutral one when that is missing. */
export async function statStored(dataDir: string, skylink: string): Promise<StoredMeta | null> {
  const path = contentPath(dataDir, skylink);
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    size = info.size;
  } catch {
    return null;
  }
  let contentType = 'application/octet-stream';
  try {
    const meta = JSON.parse(await readFile(`${path}.json`, 'utf8')) as Partial<StoredMeta>;
    if (typeof meta.contentType === 'string') contentType = meta.contentType;
  } catch {
    // No sidecar: the content is still served.
  }
  return { contentType, size };
}

/** The summed size of the stored portal files; sidecars and unfinished uploads are left out. */
export async function storedBytes(dataDir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(portalDir(dataDir));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const sizes = await Promise.all(
    names
      .filter((name) => SKYLINK_PATTERN.test(name))
      .map((name) =>
        stat(join(portalDir(dataDir), name)).then(
          (info) => (info.isFile() ? info.size : 0),
          // Removed between the listing and the stat.
          () => 0,
        ),
      ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** Record name → TXT strings; a Map so that no name can reach an object prototype. */
export type Zone = Map<string, string[]>;

export class ZoneFormatError extends Error {
  override name = 'ZoneFormatError';
}

export function parseZone(text: string): Zone {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ZoneFormatError('The zone must be a JSON object');
  }
  const zone: Zone = new Map();
  for (const [name, strings] of Object.entries(value)) {
    // Null says "no record set", the same as leaving the name out.
    if (strings === null) continue;
    if (!Array.isArray(strings) || !strings.every((s) => typeof s === 'string')) {
      throw new ZoneFormatError(`The zone entry ${name} must be a list of strings`);
    }
    zone.set(name, strings);
  }
  return zone;
}

export async function readZone(dataDir: string): Promise<Zone> {
  try {
    return parseZone(await readFile(join(dataDir, ZONE_FILE), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
}

/** Sorted by name so that the same zone always gives the same bytes. */
export function serializeZone(zone: Zone): string {
  const names = [...zone.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const lines = names.map((name) => `  ${JSON.stringify(name)}: ${JSON.stringify(zone.get(name))}`);
  return lines.length === 0 ? '{}\n' : `{\n${lines.join(',\n')}\n}\n`;
}

const zoneQueues = new Map<string, Promise<unknown>>();

export const ZONE_LOCK_FILE = `${ZONE_FILE}.lock`;
/** A lock this old was left by a writer that died; a zone write takes milliseconds. */
export const ZONE_LOCK_STALE_MS = 10_000;
const ZONE_LOCK_POLL_MS = 10;

/**
 * Runs `work` while holding the zone's lock file, so that a writer in another process (a publish
 * command, another test worker) cannot read the zone before this one has written it back.
 */
async function withZoneLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = join(dataDir, ZONE_LOCK_FILE);
  await mkdir(dataDir, { recursive: true });
  for (;;) {
    try {
      await (await open(lock, 'wx')).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = await stat(lock).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (age > ZONE_LOCK_STALE_MS) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, ZONE_LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { force: true });
  }
}

/** Read, change, write back atomically; edits never interleave, within this process or across processes. */
export function updateZone<T>(dataDir: string, edit: (zone: Zone) => T): Promise<T> {
  const previous = zoneQueues.get(dataDir) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(() =>
      withZoneLock(dataDir, async () => {
        const zone = await readZone(dataDir);
        const result = edit(zone);
        await writeFileAtomic(join(dataDir, ZONE_FILE), serializeZone(zone));
        return result;
      }),
    );
  zoneQueues.set(dataDir, next);
  const forget = () => {
    if (zoneQueues.get(dataDir) === next) zoneQueues.delete(dataDir);
  };
  next.then(forget, forget);
  return next;
}
