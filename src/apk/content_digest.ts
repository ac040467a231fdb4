import { fail } from './apk_signature_error';
import { type Section, view } from './signing_block_layout';

export type Hash = 'SHA-256' | 'SHA-512';

export const CHUNK_SIZE = 1 << 20;
const SHA256_BYTES = 32;
// Chunks hashed at once: enough to keep the hashing threads busy, few enough to bound the copies.
const CHUNK_BATCH = 16;
// Chunk digests a stream may have under way before it waits for the oldest: memory stays a few MiB.
const STREAMED_IN_FLIGHT = 4;

/** The 5 bytes each chunk's digest starts with: 0xa5, then the chunk's length. */
function chunkPrefix(input: Uint8Array, length: number): void {
  input[0] = 0xa5;
  view(input).setUint32(1, length, true);
}

// The ends of a file kept as it streams: the first entries (the manifest comes first in most
// APKs), and the end record with the longest comment, the central directory and the signing block of
// most. A check of the file then reads little or nothing of it.
export const HEAD_BYTES = 64 * 1024;
export const TAIL_BYTES = 128 * 1024;

/** What a stream of a file's bytes leaves for a signature check of the file. */
export interface StreamedFile {
  size: number;
  /** 32 bytes per whole 1 MiB chunk from the start, in file order; a last partial chunk has none. */
  chunkSha256: Uint8Array;
  /** The first `HEAD_BYTES` and the last `TAIL_BYTES` (fewer in a shorter file). */
  head: Uint8Array;
  tail: Uint8Array;
}

/**
 * The SHA-256 chunk digests of a file's whole 1 MiB chunks from its start, made while its bytes
 * stream past, so that a signature check of the file can take them instead of reading it again.
 * The chunks of the signed contents all start at such offsets, but for those of the central directory.
 */
export class StreamedChunkDigests {
  // Two lanes in turn: the one before still holds the last whole chunk, for the tail.
  private lanes = [new Uint8Array(5 + CHUNK_SIZE), new Uint8Array(5 + CHUNK_SIZE)];
  private lane = 0;
  private filled = 0;
  private size = 0;
  private readonly head = new Uint8Array(HEAD_BYTES);
  private readonly digests: Promise<ArrayBuffer>[] = [];
  private settled = 0;

  /** Takes a copy of the bytes; wait for the answer before the next update, which bounds memory. */
  update(bytes: Uint8Array): Promise<void> | undefined {
    if (this.size < HEAD_BYTES) this.head.set(bytes.subarray(0, HEAD_BYTES - this.size), this.size);
    this.size += bytes.length;
    for (let at = 0; at < bytes.length; ) {
      const lane = this.lanes[this.lane];
      const piece = bytes.subarray(at, at + CHUNK_SIZE - this.filled);
      lane.set(piece, 5 + this.filled);
      this.filled += piece.length;
      at += piece.length;
      if (this.filled === CHUNK_SIZE) {
        chunkPrefix(lane, CHUNK_SIZE);
        // The digest reads a copy of the lane at once, so the lane can take the next chunk.
        this.digests.push(crypto.subtle.digest('SHA-256', lane));
        this.lane ^= 1;
        this.filled = 0;
      }
    }
    if (this.digests.length - this.settled > STREAMED_IN_FLIGHT) return this.drain(STREAMED_IN_FLIGHT);
    return undefined;
  }

  private async drain(leaving: number): Promise<void> {
    while (this.digests.length - this.settled > leaving) await this.digests[this.settled++];
  }

  async finish(): Promise<StreamedFile> {
    const tail = new Uint8Array(Math.min(this.size, TAIL_BYTES));
    const fromLast = Math.min(this.filled, tail.length);
    const fromBefore = tail.length - fromLast;
    const before = this.lanes[this.lane ^ 1];
    tail.set(before.subarray(5 + CHUNK_SIZE - fromBefore, 5 + CHUNK_SIZE));
    tail.set(this.lanes[this.lane].subarray(5 + this.filled - fromLast, 5 + this.filled), fromBefore);
    const chunkSha256 = new Uint8Array(this.digests.length * SHA256_BYTES);
    const done = await Promise.all(this.digests);
    done.forEach((digest, i) => {
      chunkSha256.set(new Uint8Array(digest), i * SHA256_BYTES);
    });
    this.lanes = [];
    const head = this.head.slice(0, Math.min(this.size, HEAD_BYTES));
    return { size: this.size, chunkSha256, head, tail };
  }
}

/** The digest a stream made of this exact chunk, if it did: same source, a whole chunk at its offset. */
function streamedDigest(hash: Hash, chunk: Section): Uint8Array | null {
  const known = chunk.source.chunkSha256;
  if (hash !== 'SHA-256' || !known || chunk.length !== CHUNK_SIZE || chunk.offset % CHUNK_SIZE !== 0)
    return null;
  const at = (chunk.offset / CHUNK_SIZE) * SHA256_BYTES;
  return at + SHA256_BYTES <= known.length ? known.subarray(at, at + SHA256_BYTES) : null;
}

/**
 * Each 1 MiB chunk's digest, then the digest of those: read a batch at a time, so memory stays
 * bounded. A chunk whose digest its source already holds, made as it was downloaded, is not read.
 */
export async function contentDigest(hash: Hash, sections: readonly Section[]): Promise<Uint8Array> {
  const chunks: Section[] = [];
  for (const { source, offset, length } of sections) {
    for (let at = 0; at < length; at += CHUNK_SIZE) {
      chunks.push({ source, offset: offset + at, length: Math.min(CHUNK_SIZE, length - at) });
    }
  }
  const digests: (ArrayBuffer | Uint8Array)[] = [];
  const toRead: { chunk: Section; index: number }[] = [];
  chunks.forEach((chunk, index) => {
    const streamed = streamedDigest(hash, chunk);
    if (streamed) digests[index] = streamed;
    else toRead.push({ chunk, index });
  });
  // One buffer per chunk of a batch, read into after the 5 bytes the chunk's digest starts with, and
  // used again by the next batch once this one is hashed.
  const lanes: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < toRead.length; start += CHUNK_BATCH) {
    const batch = toRead.slice(start, start + CHUNK_BATCH).map(async ({ chunk, index }, i) => {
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
      chunkPrefix(input, chunk.length);
      digests[index] = await crypto.subtle.digest(hash, input);
    });
    await Promise.all(batch);
  }
  const size = hash === 'SHA-256' ? 32 : 64;
  const top = new Uint8Array(5 + chunks.length * size);
  top[0] = 0x5a;
  view(top).setUint32(1, chunks.length, true);
  digests.forEach((digest, i) => {
    top.set(digest instanceof Uint8Array ? digest : new Uint8Array(digest), 5 + i * size);
  });
  return new Uint8Array(await crypto.subtle.digest(hash, top));
}
