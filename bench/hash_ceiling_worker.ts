// The most a download with a streamed SHA-256 can reach in this browser: a worker that fetches the
// bytes, reads them into one reused buffer and hashes them with the app's SHA-256, writing nothing.
// A second mode hashes one buffer over and over, for the hash's own speed without the network.
import { createSHA256 } from 'hash-wasm';

export type CeilingRequest = { mode: 'fetch'; url: string } | { mode: 'memory'; bytes: number };
export interface CeilingReply {
  ms: number;
  sha256: string;
}

const CHUNK_BYTES = 1024 * 1024;

async function hashFetched(url: string): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  const response = await fetch(url);
  if (!response.body) throw new Error('No body');
  const reader = response.body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(CHUNK_BYTES);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) break;
    hasher.update(value);
    buffer = value.buffer as ArrayBuffer;
  }
  return hasher.digest('hex');
}

async function hashInMemory(bytes: number): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  const chunk = new Uint8Array(CHUNK_BYTES).fill(7);
  for (let at = 0; at < bytes; at += CHUNK_BYTES)
    hasher.update(chunk.subarray(0, Math.min(CHUNK_BYTES, bytes - at)));
  return hasher.digest('hex');
}

self.onmessage = async ({ data }: MessageEvent<CeilingRequest>) => {
  const start = performance.now();
  const sha256 = data.mode === 'fetch' ? await hashFetched(data.url) : await hashInMemory(data.bytes);
  self.postMessage({ ms: performance.now() - start, sha256 } satisfies CeilingReply);
};
