import type { AdapterRegistry } from './adapter';
import { BinaryReader, BinaryWriter } from './binary';
import type { BoxCodec } from './box';

/** Encodes a box's values with the box store's value encoding; `check` retypes what is read. */
export function valueCodec<V>(registry: AdapterRegistry, check: (value: unknown) => V): BoxCodec<V> {
  return {
    encode(value) {
      const writer = new BinaryWriter(registry);
      writer.write(value);
      return writer.toBytes();
    },
    decode(bytes) {
      return check(new BinaryReader(bytes, registry).read());
    },
  };
}
