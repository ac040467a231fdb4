import type { BinaryReader, BinaryWriter } from './binary';

/** Reads and writes one record type under its type id. */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  /**
   * True when `value` is a record this adapter serves. Decided by the value's type alone: the
   * registry remembers the answer for each prototype.
   */
  serves(value: object): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** Two adapters are equal when they serve the same record type; the type id is the hash. */
export function adaptersEqual(a: TypeAdapter<object>, b: TypeAdapter<object>): boolean {
  return a.typeId === b.typeId;
}

export function adapterHash(adapter: TypeAdapter<object>): number {
  return adapter.typeId;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<object>>();
  /**
   * The adapter found for each prototype seen, or null for none: a refresh writes thousands of
   * records and maps, and every one of them would otherwise be tried against every adapter.
   */
  private readonly byConstructor = new Map<unknown, TypeAdapter<object> | null>();

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const existing = this.byId.get(adapter.typeId);
    if (existing && existing !== adapter) {
      throw new Error(`Record type id ${adapter.typeId} is registered twice`);
    }
    this.byId.set(adapter.typeId, adapter as unknown as TypeAdapter<object>);
    this.byConstructor.clear();
  }

  forId(typeId: number): TypeAdapter<object> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<object> | undefined {
    const type = Object.getPrototypeOf(value);
    const known = this.byConstructor.get(type);
    if (known !== undefined) return known ?? undefined;
    let found: TypeAdapter<object> | null = null;
    for (const adapter of this.byId.values()) {
      if (adapter.serves(value)) {
        found = adapter;
        break;
      }
    }
    this.byConstructor.set(type, found);
    return found ?? undefined;
  }
}
