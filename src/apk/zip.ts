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

/** Bytes read at any offset: an archive in memory, or a file read piece by piece. */
export interface ByteSource {
  readonly size: number;
  /**
   * The SHA-256 chunk digests a download made of these bytes as they streamed past, if it did
   * (`StreamedChunkDigests`): the signature check then reads only the chunks it has no digest of.
   */
  readonly chunkSha256?: Uint8Array;
  /**
   * `length` bytes from `offset`, fewer only where the bytes end first. Given `into` (at least
   * `length` long), they land in it, and the answer views them there; where its buffer had to move
   * (to another thread and back), in the buffer it came back as, at the same place.
   */
  read(offset: number, length: number, into?: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

/** An archive in memory as a byte source; reads are views, copies only into a given `into`. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length, into) => {
      const view = bytes.subarray(offset, offset + length);
      if (!into) return view;
      into.set(view);
      return into.subarray(0, view.length);
    },
  };
}

// Small reads of a source come from windows of this size, so that headers next to each other cost one.
const WINDOW_SIZE = 16 * 1024;

/** Reads a source through one window at a time, for the many small reads of the zip structure. */
class WindowedReader {
  private start = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: ByteSource) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.source.size);
    if (offset < this.start || end > this.start + this.window.length) {
      if (length > WINDOW_SIZE) return this.source.read(offset, length);
      this.start = offset;
      this.window = await this.source.read(offset, WINDOW_SIZE);
    }
    return this.window.subarray(offset - this.start, Math.max(0, end - this.start));
  }
}

/** A read the zip parser needs next; the answer is those bytes, fewer only at the end. */
interface Need {
  offset: number;
  length: number;
}

/** A parser that asks for its bytes, so that one parser serves bytes in memory and a source alike. */
type Parser<T> = Generator<Need, T, Uint8Array>;

function parseFromBytes<T>(parser: Parser<T>, archive: Uint8Array): T {
  let step = parser.next();
  while (!step.done)
    step = parser.next(archive.subarray(step.value.offset, step.value.offset + step.value.length));
  return step.value;
}

async function parseFromSource<T>(parser: Parser<T>, source: ByteSource): Promise<T> {
  const reader = new WindowedReader(source);
  let step = parser.next();
  while (!step.done) step = parser.next(await reader.read(step.value.offset, step.value.length));
  return step.value;
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const DATA_DESCRIPTOR = 0x0008;

/**
 * Where the end record starts in `tail`, the archive's last bytes: the one whose comment reaches exactly
 * the end, as apksigner finds it. Android takes the last record signature instead, so an archive
 * where the two differ (a second record hidden in the comment) is refused: its readers would disagree.
 * -1 when there is none.
 */
export function findEndRecord(tail: DataView): number {
  const maxComment = Math.min(tail.byteLength - END_RECORD_SIZE, MAX_COMMENT);
  for (let comment = 0; comment <= maxComment; comment++) {
    const at = tail.byteLength - END_RECORD_SIZE - comment;
    if (tail.getUint32(at, true) !== END_OF_CENTRAL_DIRECTORY || tail.getUint16(at + 20, true) !== comment)
      continue;
    for (let later = at + 1; later <= tail.byteLength - END_RECORD_SIZE; later++) {
      if (tail.getUint32(later, true) === END_OF_CENTRAL_DIRECTORY) {
        throw new ZipFormatError('A second end of central directory record in the zip comment');
      }
    }
    return at;
  }
  return -1;
}

function* entriesParser(size: number): Parser<ZipEntry[]> {
  if (size < END_RECORD_SIZE) throw new ZipFormatError('Too short for a zip archive');
  const tailStart = Math.max(0, size - END_RECORD_SIZE - MAX_COMMENT);
  const tail = viewOf(yield { offset: tailStart, length: size - tailStart });
  const endInTail = findEndRecord(tail);
  if (endInTail < 0) throw new ZipFormatError('No end of central directory record that ends the file');
  const end = tailStart + endInTail;
  const count = tail.getUint16(endInTail + 10, true);
  const centralSize = tail.getUint32(endInTail + 12, true);
  let at = tail.getUint32(endInTail + 16, true);
  if (count === 0xffff || at === 0xffffffff) throw new ZipFormatError('ZIP64 archives are not supported');
  if (at + centralSize > end) throw new ZipFormatError('Central directory overlaps the end record');
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let firstLocal = Number.POSITIVE_INFINITY;
  for (let i = 0; i < count; i++) {
    const header = at + 46 > end ? null : viewOf(yield { offset: at, length: 46 });
    if (!header || header.getUint32(0, true) !== CENTRAL_HEADER) {
      throw new ZipFormatError(`Bad central directory header ${i}`);
    }
    const flags = header.getUint16(8, true);
    const method = header.getUint16(10, true);
    const crc = header.getUint32(16, true);
    const compressedSize = header.getUint32(20, true);
    const entrySize = header.getUint32(24, true);
    const nameLength = header.getUint16(28, true);
    const extraLength = header.getUint16(30, true);
    const commentLength = header.getUint16(32, true);
    const local = header.getUint32(42, true);
    const rawName = (yield { offset: at + 46, length: nameLength }).slice();
    const name = decoder.decode(rawName);
    at += 46 + nameLength + extraLength + commentLength;
    if (at > end) throw new ZipFormatError(`Central directory header ${i} runs past its end`);
    // Android refuses any name twice: readers that take the first and the last would see two APKs.
    if (names.has(name)) throw new ZipFormatError(`Duplicate entry ${name}`);
    names.add(name);
    const localHeader = local + 30 > size ? null : viewOf(yield { offset: local, length: 30 });
    if (!localHeader || localHeader.getUint32(0, true) !== LOCAL_HEADER) {
      throw new ZipFormatError(`Bad local header for ${name}`);
    }
    const localNameLength = localHeader.getUint16(26, true);
    const localName =
      localNameLength === nameLength ? yield { offset: local + 30, length: nameLength } : null;
    if (localName?.length !== nameLength || !localName.every((byte, k) => byte === rawName[k])) {
      throw new ZipFormatError(`The local header of ${name} names another entry`);
    }
    // With a data descriptor, the local header may leave the sizes and CRC-32 to it; both headers must say so.
    const sameFacts =
      localHeader.getUint16(8, true) === method &&
      (localHeader.getUint16(6, true) & DATA_DESCRIPTOR) === (flags & DATA_DESCRIPTOR) &&
      ((flags & DATA_DESCRIPTOR) !== 0 ||
        (localHeader.getUint32(14, true) === crc &&
          localHeader.getUint32(18, true) === compressedSize &&
          localHeader.getUint32(22, true) === entrySize));
    if (!sameFacts)
      throw new ZipFormatError(`The local header of ${name} differs from the central directory`);
    // The local header's extra field may differ in length from the central one.
    const dataOffset = local + 30 + localNameLength + localHeader.getUint16(28, true);
    if (dataOffset + compressedSize > size) throw new ZipFormatError(`${name} runs past the end`);
    firstLocal = Math.min(firstLocal, local);
    entries.push({ name, method, crc32: crc, compressedSize, size: entrySize, dataOffset });
  }
  // Bytes before the first entry are outside what readers that start at offset 0 agree on.
  if (entries.length > 0 && firstLocal !== 0) {
    throw new ZipFormatError(`${firstLocal} bytes before the first local header`);
  }
  return entries;
}

/** Lists the entries from the central directory, checking each against its local header. */
export function readZipEntries(archive: Uint8Array): ZipEntry[] {
  return parseFromBytes(entriesParser(archive.length), archive);
}

/** As `readZipEntries`, reading only the end record, the central directory and the local headers. */
export function readZipEntriesFrom(source: ByteSource): Promise<ZipEntry[]> {
  return parseFromSource(entriesParser(source.size), source);
}

/** The entry's stored bytes, as the archive holds them (compressed or not). */
export function rawZipEntry(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  return archive.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
}

/** The entry's content from its stored bytes, inflated when needed and checked against its CRC-32. */
export function zipEntryContent(entry: ZipEntry, raw: Uint8Array, inflateRaw?: RawCodec): Uint8Array {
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

/** The entry's content, inflated when needed and checked against its CRC-32. */
export function extractZipEntry(archive: Uint8Array, entry: ZipEntry, inflateRaw?: RawCodec): Uint8Array {
  return zipEntryContent(entry, rawZipEntry(archive, entry), inflateRaw);
}
