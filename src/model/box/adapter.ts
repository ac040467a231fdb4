import type { BinaryReader, BinaryWriter } from './binary';

/** Reads and writes one record type under its type id. */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  /** True when `value` is a record this adapter serves. */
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

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const existing = this.byId.get(adapter.typeId);
    if (existing && existing !== adapter) {
      throw new Error(`Record type id ${adapter.typeId} is registered twice`);
    }
    this.byId.set(adapter.typeId, adapter as unknown as TypeAdapter<object>);
  }

  forId(typeId: number): TypeAdapter<object> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: object): TypeAdapter<object> | undefined {
    for (const adapter of this.byId.values()) if (adapter.serves(value)) return adapter;
    return undefined;
  }
}
