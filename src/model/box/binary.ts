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

/** Writes the box store's value encoding into a growing buffer. */
export class BinaryWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly registry: RecordTypes) {}

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
  }

  private writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  private writeString(value: string): void {
    const bytes = encoder.encode(value);
    this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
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
        this.view.setBigInt64(this.length, BigInt(value), true);
      } else {
        this.writeByte(Tag.Double);
        this.reserve(8);
        this.view.setFloat64(this.length, value, true);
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
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
      this.writeByte(Tag.Map);
      this.writeUint32(entries.length);
      for (const [k, v] of entries) {
        this.write(k);
        this.write(v);
      }
    } else {
      throw new TypeError(`The box store cannot encode a ${typeof value}`);
    }
  }

  /** An exact-size copy, never a view into the larger working buffer. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** Defines an own property, so a key such as "__proto__" stays plain data. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Reads the box store's value encoding; fails when the bytes end early. */
export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: RecordTypes,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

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
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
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
        const value = Number(this.view.getBigInt64(this.offset, true));
        this.offset += 8;
        return value;
      }
      case Tag.Double: {
        this.need(8);
        const value = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        return value;
      }
      case Tag.String: {
        const length = this.readUint32();
        this.need(length);
        const start = this.offset;
        this.offset += length;
        try {
          return decoder.decode(this.bytes.subarray(start, start + length));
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
