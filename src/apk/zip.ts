import { crc32 } from './crc32';

/** Raw deflate (no zlib header), supplied by the caller so this module runs anywhere. */
export type RawCodec = (data: Uint8Array) => Uint8Array;

export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const UTF8_NAMES = 0x0800;
// 1980-01-01 00:00, the zip epoch: archives come out the same on every run.
const DOS_TIME = 0;
const DOS_DATE = (1 << 5) | 1;

export interface ZipInput {
  name: string;
  data: Uint8Array;
  /** Deflated when a codec is given and it saves space, unless `store` is set. */
  store?: boolean;
}

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

class ByteWriter {
  private chunks: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array): void {
    this.chunks.push(data);
    this.length += data.length;
  }

  /** Little-endian fields: [value, width in bytes] pairs. */
  fields(...fields: [number, 2 | 4][]): void {
    const size = fields.reduce((sum, [, width]) => sum + width, 0);
    const out = new DataView(new ArrayBuffer(size));
    let at = 0;
    for (const [value, width] of fields) {
      if (width === 2) out.setUint16(at, value, true);
      else out.setUint32(at, value, true);
      at += width;
    }
    this.bytes(new Uint8Array(out.buffer));
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** Writes a plain (non-ZIP64) archive with the entries in the given order. */
export function writeZip(entries: readonly ZipInput[], deflateRaw?: RawCodec): Uint8Array {
  const out = new ByteWriter();
  const central = new ByteWriter();
  const encoder = new TextEncoder();
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const crc = crc32(entry.data);
    let method = METHOD_STORED;
    let body = entry.data;
    if (deflateRaw && !entry.store) {
      const packed = deflateRaw(entry.data);
      if (packed.length < body.length) {
        method = METHOD_DEFLATED;
        body = packed;
      }
    }
    const version = method === METHOD_DEFLATED ? 20 : 10;
    const offset = out.length;
    out.fields(
      [LOCAL_HEADER, 4],
      [version, 2],
      [UTF8_NAMES, 2],
      [method, 2],
      [DOS_TIME, 2],
      [DOS_DATE, 2],
      [crc, 4],
      [body.length, 4],
      [entry.data.length, 4],
      [name.length, 2],
      [0, 2],
    );
    out.bytes(name);
    out.bytes(body);
    central.fields(
      [CENTRAL_HEADER, 4],
      [20, 2],
      [version, 2],
      [UTF8_NAMES, 2],
      [method, 2],
      [DOS_TIME, 2],
      [DOS_DATE, 2],
      [crc, 4],
      [body.length, 4],
      [entry.data.length, 4],
      [name.length, 2],
      [0, 2],
      [0, 2],
      [0, 2],
      [0, 2],
      [0, 4],
      [offset, 4],
    );
    central.bytes(name);
  }
  const centralOffset = out.length;
  const centralSize = central.length;
  out.bytes(central.finish());
  out.fields(
    [END_OF_CENTRAL_DIRECTORY, 4],
    [0, 2],
    [0, 2],
    [entries.length, 2],
    [entries.length, 2],
    [centralSize, 4],
    [centralOffset, 4],
    [0, 2],
  );
  return out.finish();
}

export interface ZipEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Where the entry's (possibly compressed) bytes start in the archive. */
  dataOffset: number;
}

function findEndRecord(view: DataView): number {
  // The end record is 22 bytes plus a comment of at most 65535.
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_OF_CENTRAL_DIRECTORY) return at;
  }
  throw new ZipFormatError('No end of central directory record');
}

/** Lists the entries from the central directory, checking each against its local header. */
export function readZipEntries(archive: Uint8Array): ZipEntry[] {
  if (archive.length < 22) throw new ZipFormatError('Too short for a zip archive');
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = findEndRecord(view);
  const count = view.getUint16(end + 10, true);
  const centralSize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  if (count === 0xffff || at === 0xffffffff) throw new ZipFormatError('ZIP64 archives are not supported');
  if (at + centralSize > end) throw new ZipFormatError('Central directory overlaps the end record');
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_HEADER) {
      throw new ZipFormatError(`Bad central directory header ${i}`);
    }
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(archive.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (local + 30 > archive.length || view.getUint32(local, true) !== LOCAL_HEADER) {
      throw new ZipFormatError(`Bad local header for ${name}`);
    }
    // The local header's name and extra field may differ in length from the central ones.
    const dataOffset = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (dataOffset + compressedSize > archive.length) throw new ZipFormatError(`${name} runs past the end`);
    entries.push({ name, method, crc32: crc, compressedSize, size, dataOffset });
  }
  return entries;
}

/** The entry's content, inflated when needed and checked against its CRC-32. */
export function extractZipEntry(archive: Uint8Array, entry: ZipEntry, inflateRaw?: RawCodec): Uint8Array {
  const raw = archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  let data: Uint8Array;
  if (entry.method === METHOD_STORED) data = raw;
  else if (entry.method === METHOD_DEFLATED) {
    if (!inflateRaw) throw new ZipFormatError(`${entry.name} is deflated and no inflater was given`);
    data = inflateRaw(raw);
  } else throw new ZipFormatError(`${entry.name} uses unsupported method ${entry.method}`);
  if (data.length !== entry.size || crc32(data) !== entry.crc32) {
    throw new ZipFormatError(`${entry.name} fails its size or CRC-32 check`);
  }
  return data;
}
