import type { AdapterRegistry } from './adapter';
import { BinaryReader, BinaryWriter } from './binary';
import type { BoxCodec } from './box';

/** Values decoded ahead of their box, under the very bytes they came from; each is taken once. */
const decodedAhead = new WeakMap<Uint8Array, unknown>();

/** Decodes `bytes` now, for the box that opens with them later; a failure is left for the box to report. */
export function decodeAhead(registry: AdapterRegistry, bytes: Uint8Array): void {
  try {
    decodedAhead.set(bytes, new BinaryReader(bytes, registry).read());
  } catch {
    // The box decodes these bytes again, and says what is wrong with them.
  }
}

/** Encodes a box's values with the box store's value encoding; `check` retypes what is read. */
export function valueCodec<V>(registry: AdapterRegistry, check: (value: unknown) => V): BoxCodec<V> {
  return {
    encode(value) {
      const writer = new BinaryWriter(registry);
      writer.write(value);
      return writer.toBytes();
    },
    decode(bytes) {
      if (decodedAhead.has(bytes)) {
        const value = decodedAhead.get(bytes);
        decodedAhead.delete(bytes);
        return check(value);
      }
      return check(new BinaryReader(bytes, registry).read());
    },
  };
}
