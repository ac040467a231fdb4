// What a streamed SHA-256 leaves room for in this browser. The app's SHA-256 over the bytes fetched
// in this worker, read into one reused buffer and written nowhere; and over one buffer in memory,
// again and again, the hash's own speed and so a bound on any download that hashes as it goes.
import { createSHA256 } from 'hash-wasm';

export type CeilingRequest = { mode: 'fetch'; url: string } | { mode: 'memory'; bytes: number };
export type CeilingReply = { ms: number; sha256: string } | { failed: string };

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

// A failure is answered too: the page would otherwise wait for a reply that never comes.
self.onmessage = async ({ data }: MessageEvent<CeilingRequest>) => {
  const start = performance.now();
  let reply: CeilingReply;
  try {
    const sha256 = data.mode === 'fetch' ? await hashFetched(data.url) : await hashInMemory(data.bytes);
    reply = { ms: performance.now() - start, sha256 };
  } catch (error) {
    reply = { failed: String(error) };
  }
  self.postMessage(reply);
};
