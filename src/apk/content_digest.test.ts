/*
 * Streams files of chosen sizes through StreamedChunkDigests and compares the result with values
 * computed directly from the whole file. The sizes put the end of the file at different places
 * relative to the chunk, head and tail bounds.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE, HEAD_BYTES, StreamedChunkDigests, TAIL_BYTES } from './content_digest';

/**
 * The shift by i >> 11 breaks up the pattern, which would otherwise repeat every 251 bytes.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 11)) % 251);
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('the digests and ends a stream leaves', () => {
  it.each([
    ['shorter than the head', 1000],
    ['one whole chunk', CHUNK_SIZE],
    ['a whole chunk and a few bytes', CHUNK_SIZE + 10],
    ['two chunks and more than the tail', 2 * CHUNK_SIZE + TAIL_BYTES + 5],
    ['ending within the tail of the chunk before', 3 * CHUNK_SIZE + 77],
  ])('%s, fed in uneven pieces', async (_, size) => {
    const file = bytes(size);
    const stream = new StreamedChunkDigests();
    // Pieces run 1, 65528, 224217 and so on, so chunk ends fall inside pieces.
    for (let at = 0, piece = 1; at < size; at += piece, piece = (piece * 7 + 65_521) % 300_000)
      await stream.update(file.subarray(at, at + piece));
    const streamed = await stream.finish();
    const chunks = Math.floor(size / CHUNK_SIZE);
    // The prefix is 0xa5 and then 0x100000, the chunk length, in little-endian order. A file of
    // 1000 bytes expects no digests.
    const expected = Array.from({ length: chunks }, (_, i) =>
      createHash('sha256')
        .update(Uint8Array.of(0xa5, 0, 0, 0x10, 0))
        .update(file.subarray(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE))
        .digest(),
    );
    expect(streamed.size).toBe(size);
    expect(same(streamed.chunkSha256, Buffer.concat(expected))).toBe(true);
    expect(same(streamed.head, file.subarray(0, HEAD_BYTES))).toBe(true);
    expect(same(streamed.tail, file.subarray(Math.max(0, size - TAIL_BYTES)))).toBe(true);
  });
});
