import { fail } from './apk_signature_error';
import { type Section, view } from './signing_block_layout';

export type Hash = 'SHA-256' | 'SHA-512';

const CHUNK_SIZE = 1 << 20;
// Chunks hashed at once: enough to keep the hashing threads busy, few enough to bound the copies.
const CHUNK_BATCH = 16;

/** Each 1 MiB chunk's digest, then the digest of those: read a batch at a time, so memory stays bounded. */
export async function contentDigest(hash: Hash, sections: readonly Section[]): Promise<Uint8Array> {
  const chunks: Section[] = [];
  for (const { source, offset, length } of sections) {
    for (let at = 0; at < length; at += CHUNK_SIZE) {
      chunks.push({ source, offset: offset + at, length: Math.min(CHUNK_SIZE, length - at) });
    }
  }
  // One buffer per chunk of a batch, read into after the 5 bytes the chunk's digest starts with, and
  // used again by the next batch once this one is hashed.
  const lanes: Uint8Array<ArrayBuffer>[] = [];
  const digests: ArrayBuffer[] = [];
  for (let start = 0; start < chunks.length; start += CHUNK_BATCH) {
    const batch = chunks.slice(start, start + CHUNK_BATCH).map(async (chunk, i) => {
      const lane = lanes[i] ?? new Uint8Array(5 + CHUNK_SIZE);
      const data = await chunk.source.read(chunk.offset, chunk.length, lane.subarray(5, 5 + chunk.length));
      if (data.length !== chunk.length) fail('APK ends before its central directory says');
      const { buffer } = data;
      const moved = lane.buffer.byteLength === 0;
      let input: Uint8Array<ArrayBuffer>;
      if (
        buffer instanceof ArrayBuffer &&
        data.byteOffset === 5 &&
        buffer.byteLength === 5 + CHUNK_SIZE &&
        (buffer === lane.buffer || moved)
      ) {
        input = new Uint8Array(buffer, 0, 5 + chunk.length);
      } else {
        // A source that answered from elsewhere: copy, as for bytes in memory.
        const own = moved ? new Uint8Array(5 + CHUNK_SIZE) : lane;
        own.set(data, 5);
        input = own.subarray(0, 5 + chunk.length);
      }
      lanes[i] = new Uint8Array(input.buffer);
      input[0] = 0xa5;
      view(input).setUint32(1, chunk.length, true);
      return crypto.subtle.digest(hash, input);
    });
    digests.push(...(await Promise.all(batch)));
  }
  const size = hash === 'SHA-256' ? 32 : 64;
  const top = new Uint8Array(5 + digests.length * size);
  top[0] = 0x5a;
  view(top).setUint32(1, digests.length, true);
  digests.forEach((digest, i) => {
    top.set(new Uint8Array(digest), 5 + i * size);
  });
  return new Uint8Array(await crypto.subtle.digest(hash, top));
}
