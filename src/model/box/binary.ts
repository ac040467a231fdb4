/**
 * The record types nested values are handed to. The adapter registry is one; the codec names only this
 * much of it, so that the adapters can name the reader and writer without an import loop.
 */
export interface RecordTypes {
  forId(typeId: number): { read(reader: BinaryReader): object } | undefined;
  forValue(
    value: object,
  ): { readonly typeId: number; write(writer: BinaryWriter, value: object): void } | undefined;
}

/** Stored bytes that cannot be read back. */
export class StoredDataError extends Error {
  override name = 'StoredDataError';
}

/** A plain value the box store can encode; records go through their adapters. */
export type StoredValue =
  | null
  | boolean
  | number
  | string
  | readonly StoredValue[]
  | { readonly [key: string]: StoredValue }
  | object;

enum Tag {
  Null = 0,
  False = 1,
  True = 2,
  Int = 3,
  Double = 4,
  String = 5,
  List = 6,
  Map = 7,
  Record = 8,
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Strings up to this length are written by a plain loop while they are ASCII: faster than a call out. */
const SHORT_STRING = 64;
/** A working buffer larger than this is not kept for the next writer. */
const MAX_SPARE_BYTES = 1024 * 1024;
/** The working buffer of the last finished writer, handed to the next one instead of a new allocation. */
let spare: Uint8Array | null = null;

/** Four bytes of `value` as an unsigned or signed 32-bit integer, little-endian. */
function putUint32(buffer: Uint8Array, at: number, value: number): void {
  buffer[at] = value;
  buffer[at + 1] = value >>> 8;
  buffer[at + 2] = value >>> 16;
  buffer[at + 3] = value >>> 24;
}

function getUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function getInt32(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
}

/**
 * Writes the box store's value encoding into a growing buffer. Integers are written byte by byte, and a
 * view is made only for a double: thousands of records are written in a refresh, most with no double.
 */
export class BinaryWriter {
  private buffer: Uint8Array;
  private length = 0;
  /** Whether the working buffer was handed back; the writer then grows a buffer of its own. */
  private handedBack = false;

  constructor(private readonly registry: RecordTypes) {
    this.buffer = spare ?? new Uint8Array(256);
    spare = null;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    // The copy left after toBytes may be empty.
    let size = Math.max(this.buffer.length * 2, 256);
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
  }

  private writeUint32(value: number): void {
    this.reserve(4);
    putUint32(this.buffer, this.length, value);
    this.length += 4;
  }

  /** UTF-8 straight into the buffer: at most three bytes per UTF-16 unit, so room is reserved first. */
  private writeString(value: string): void {
    const count = value.length;
    this.reserve(4 + count * 3);
    const start = this.length + 4;
    let written = -1;
    if (count <= SHORT_STRING) {
      const buffer = this.buffer;
      written = count;
      for (let i = 0; i < count; i++) {
        const code = value.charCodeAt(i);
        if (code >= 0x80) {
          written = -1;
          break;
        }
        buffer[start + i] = code;
      }
    }
    if (written < 0) written = encoder.encodeInto(value, this.buffer.subarray(start)).written;
    putUint32(this.buffer, this.length, written);
    this.length = start + written;
  }

  /** Writes any value: null, booleans, numbers, strings, lists, maps and registered records. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Tag.Null);
    } else if (typeof value === 'boolean') {
      this.writeByte(value ? Tag.True : Tag.False);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) {
        this.writeByte(Tag.Int);
        this.reserve(8);
        // Two's complement in two halves, without a BigInt per number.
        const high = Math.floor(value / 0x1_0000_0000);
        putUint32(this.buffer, this.length, value - high * 0x1_0000_0000);
        putUint32(this.buffer, this.length + 4, high);
      } else {
        this.writeByte(Tag.Double);
        this.reserve(8);
        new DataView(this.buffer.buffer, this.buffer.byteOffset).setFloat64(this.length, value, true);
      }
      this.length += 8;
    } else if (typeof value === 'string') {
      this.writeByte(Tag.String);
      this.writeString(value);
    } else if (Array.isArray(value)) {
      this.writeByte(Tag.List);
      this.writeUint32(value.length);
      for (const item of value) this.write(item);
    } else if (typeof value === 'object') {
      const adapter = this.registry.forValue(value);
      if (adapter) {
        this.writeByte(Tag.Record);
        this.writeByte(adapter.typeId);
        adapter.write(this, value);
        return;
      }
      this.writeByte(Tag.Map);
      if (value instanceof Map) {
        this.writeUint32(value.size);
        for (const [k, v] of value) {
          this.write(k);
          this.write(v);
        }
      } else {
        // The pairs Object.entries would give, without an array per pair.
        const keys = Object.keys(value);
        this.writeUint32(keys.length);
        for (const key of keys) {
          this.write(key);
          this.write((value as Record<string, unknown>)[key]);
        }
      }
    } else {
      throw new TypeError(`The box store cannot encode a ${typeof value}`);
    }
  }

  /** An exact-size copy, never a view into the larger working buffer. */
  toBytes(): Uint8Array {
    const bytes = this.buffer.slice(0, this.length);
    if (!this.handedBack) {
      this.handedBack = true;
      if (this.buffer.length <= MAX_SPARE_BYTES) spare = this.buffer;
      // Writing on grows a fresh copy of what was written; the copy handed out stays as it is.
      this.buffer = bytes;
    }
    return bytes;
  }
}

/** Defines an own property, so a key such as "__proto__" stays plain data. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // "__proto__" is the one accessor a plain object inherits; any other key is an own data property
  // either way, and a plain assignment is many times cheaper than defining it.
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** Below this length, ASCII text is built in script: the decoder's per-call cost outweighs its speed. */
const SHORT_TEXT = 96;

/** Up to this length, ASCII text is looked up among the texts read before. */
const SHARED_TEXT = 40;
const SHARED_TEXT_SLOTS = 4096;
/**
 * The last short text read under each hash slot. Short texts recur from record to record (locales,
 * permissions, version names, map keys): found here, they cost no new string, and the records share
 * one copy of each.
 */
const sharedTexts: (string | undefined)[] = new Array(SHARED_TEXT_SLOTS);

/** UTF-8 text of `bytes[start, end)`; fails as the strict decoder does. */
function decodeText(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= SHARED_TEXT) {
    let hash = length;
    let i = start;
    for (; i < end; i++) {
      const byte = bytes[i];
      if (byte > 0x7f) break;
      hash = (Math.imul(hash, 31) + byte) | 0;
    }
    if (i === end) {
      const slot = (hash ^ (hash >>> 12)) & (SHARED_TEXT_SLOTS - 1);
      const known = sharedTexts[slot];
      if (known !== undefined && known.length === length) {
        let j = 0;
        while (j < length && known.charCodeAt(j) === bytes[start + j]) j++;
        if (j === length) return known;
      }
      const codes: number[] = new Array(length);
      for (let k = 0; k < length; k++) codes[k] = bytes[start + k];
      const text = String.fromCharCode.apply(null, codes);
      sharedTexts[slot] = text;
      return text;
    }
    // Not ASCII: the scan below would stop at the same byte.
    return decoder.decode(bytes.subarray(start, end));
  }
  if (length < SHORT_TEXT) {
    const codes: number[] = new Array(length);
    let i = 0;
    for (; i < length; i++) {
      const byte = bytes[start + i];
      if (byte > 0x7f) break;
      codes[i] = byte;
    }
    if (i === length) return String.fromCharCode.apply(null, codes);
  }
  return decoder.decode(bytes.subarray(start, end));
}

/** Reads the box store's value encoding; fails when the bytes end early. */
export class BinaryReader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: RecordTypes,
    private offset = 0,
  ) {}

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) {
      throw new StoredDataError(`Stored bytes end early at offset ${this.offset} (needed ${count} more)`);
    }
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  private readUint32(): number {
    this.need(4);
    const value = getUint32(this.bytes, this.offset);
    this.offset += 4;
    return value;
  }

  /** Whether the next value is a stored null, without reading it. */
  get atNull(): boolean {
    return this.bytes[this.offset] === Tag.Null;
  }

  /**
   * The next value's bytes, to be read when first needed. The shape is checked on the way (tags,
   * lengths, record type ids, map keys); only texts and the records' own fields wait. The value keeps
   * the stored bytes and its offset in them, not a copy or a view of its own: thousands are read at
   * start, and the stored bytes are never written to once read.
   */
  readLater(): DeferredValue {
    const start = this.offset;
    this.skip();
    return new DeferredValue(this.bytes, start, this.registry);
  }

  /** Passes over the next value without building it. */
  private skip(): void {
    const tag = this.readByte();
    switch (tag) {
      case Tag.Null:
      case Tag.False:
      case Tag.True:
        return;
      case Tag.Int:
      case Tag.Double:
        this.need(8);
        this.offset += 8;
        return;
      case Tag.String: {
        const length = this.readUint32();
        this.need(length);
        this.offset += length;
        return;
      }
      case Tag.List: {
        const count = this.readUint32();
        this.need(count);
        for (let i = 0; i < count; i++) this.skip();
        return;
      }
      case Tag.Map: {
        const count = this.readUint32();
        this.need(count * 2);
        for (let i = 0; i < count; i++) {
          if (this.bytes[this.offset] !== Tag.String)
            throw new StoredDataError('Stored map key is not a string');
          this.skip();
          this.skip();
        }
        return;
      }
      case Tag.Record: {
        const typeId = this.readByte();
        if (!this.registry.forId(typeId)) {
          throw new StoredDataError(`No record type is registered under id ${typeId}`);
        }
        // Every record type is stored as numbered fields: a count, then a number and a value each.
        const count = this.readByte();
        for (let i = 0; i < count; i++) {
          this.readByte();
          this.skip();
        }
        return;
      }
      default:
        throw new StoredDataError(`Unknown value tag ${tag} at offset ${this.offset - 1}`);
    }
  }

  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Int: {
        this.need(8);
        // The exact 64-bit sum rounded once, as converting the BigInt would, without allocating one.
        const low = getUint32(this.bytes, this.offset);
        const high = getInt32(this.bytes, this.offset + 4);
        this.offset += 8;
        return high * 0x1_0000_0000 + low;
      }
      case Tag.Double: {
        this.need(8);
        const { bytes } = this;
        const value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getFloat64(
          this.offset,
          true,
        );
        this.offset += 8;
        return value;
      }
      case Tag.String: {
        const length = this.readUint32();
        this.need(length);
        const start = this.offset;
        this.offset += length;
        try {
          return decodeText(this.bytes, start, start + length);
        } catch {
          throw new StoredDataError(`Stored text at offset ${start} is not UTF-8`);
        }
      }
      case Tag.List: {
        const count = this.readUint32();
        // Each element takes at least one byte, so a huge count in broken data fails here, not in memory.
        this.need(count);
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.read());
        return list;
      }
      case Tag.Map: {
        const count = this.readUint32();
        this.need(count * 2);
        const map: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const key = this.read();
          if (typeof key !== 'string') throw new StoredDataError('Stored map key is not a string');
          setOwn(map, key, this.read());
        }
        return map;
      }
      case Tag.Record: {
        const typeId = this.readByte();
        const adapter = this.registry.forId(typeId);
        if (!adapter) throw new StoredDataError(`No record type is registered under id ${typeId}`);
        return adapter.read(this);
      }
      default:
        throw new StoredDataError(`Unknown value tag ${tag} at offset ${this.offset - 1}`);
    }
  }
}

/** One stored value kept as its bytes until it is first needed. */
export class DeferredValue {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly offset: number,
    private readonly registry: RecordTypes,
  ) {}

  /** Decodes the value; fails as reading it at once would have. */
  read(): unknown {
    return new BinaryReader(this.bytes, this.registry, this.offset).read();
  }
}
