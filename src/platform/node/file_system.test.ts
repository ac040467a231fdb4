import { createHash } from 'node:crypto';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './file_system';

let fs: NodeFileSystem;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'larkspan-node-fs-'));
  fs = new NodeFileSystem(root);
});

const bytes = (length: number, seed = 0) => new Uint8Array(length).map((_, i) => (i * 31 + seed) % 251);

describe('the Node file system', () => {
  it('hashes what a sink writes, whole and by 1 MiB chunk, and is done with each chunk once its write resolves', async () => {
    const sink = await fs.create('temporary', 'apk/a.apk', { sha256: true });
    const chunk = new Uint8Array(300_000);
    const whole: Uint8Array[] = [];
    for (let i = 0; i < 20; i++) {
      chunk.set(bytes(chunk.length, i));
      whole.push(chunk.slice());
      await sink.write(chunk);
    }
    const expected = Buffer.concat(whole);
    // The chunks' digests as the APK signature takes them: 0xa5, the length, the bytes; whole chunks only.
    const MiB = 1 << 20;
    const chunkDigests = Array.from({ length: Math.floor(expected.length / MiB) }, (_, i) =>
      createHash('sha256')
        .update(Buffer.from([0xa5, 0, 0, 0x10, 0]))
        .update(expected.subarray(i * MiB, (i + 1) * MiB))
        .digest(),
    );
    const digests = await sink.close();
    expect(digests.sha256).toBe(createHash('sha256').update(expected).digest('hex'));
    expect(Buffer.from(digests.chunkSha256).equals(Buffer.concat(chunkDigests))).toBe(true);
    expect(digests.size).toBe(expected.length);
    expect((await readFile(join(root, 'temporary', 'apk', 'a.apk'))).equals(expected)).toBe(true);
  });

  it('discards what a sink wrote when it is aborted', async () => {
    const sink = await fs.create('temporary', 'b.apk');
    await sink.write(bytes(10));
    await sink.abort();
    expect(await fs.exists('temporary', 'b.apk')).toBe(false);
  });

  it('reads ranges, into a given buffer when there is one, and answers the size', async () => {
    const data = bytes(5000);
    await fs.writeFile('documents', 'c.bin', data);
    expect(await fs.size('documents', 'c.bin')).toBe(5000);
    expect(await fs.readRange('documents', 'c.bin', 100, 50)).toEqual(data.subarray(100, 150));
    expect(await fs.readRange('documents', 'c.bin', 4990, 50)).toEqual(data.subarray(4990));
    expect(await fs.readRange('documents', 'c.bin', 6000, 50)).toEqual(new Uint8Array(0));
    const into = new Uint8Array(64);
    const read = await fs.readRange('documents', 'c.bin', 10, 64, into);
    expect(read.buffer).toBe(into.buffer);
    expect(read).toEqual(data.subarray(10, 74));
    await expect(fs.readRange('documents', 'c.bin', -1, 5)).rejects.toThrow(RangeError);
    await expect(fs.readRange('documents', 'c.bin', 0, 1.5)).rejects.toThrow(RangeError);
  });
});
