import { MessageError } from './errors';

export interface BodyLimits {
  maxBytes: number;
  tooLarge: () => string;
  /** Fails when no bytes arrive for this long. */
  stallMs: number;
  stalled: () => string;
}

/** Starts a request that is aborted when it makes no progress for `stallMs`; `progress` restarts the clock. */
export function stallGuard(stallMs: number): { signal: AbortSignal; progress: () => void; done: () => void } {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const progress = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), stallMs);
  };
  progress();
  return {
    signal: controller.signal,
    progress,
    done: () => {
      if (timer !== null) clearTimeout(timer);
    },
  };
}

/** Reads the whole body, refusing it once it passes the bound, before anything parses it. */
export async function readBoundedBody(
  response: Response,
  limits: Pick<BodyLimits, 'maxBytes' | 'tooLarge'>,
  onChunk: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new MessageError(limits.tooLarge());
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limits.maxBytes) {
      await reader.cancel().catch(() => {});
      throw new MessageError(limits.tooLarge());
    }
    onChunk(value);
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/** A size bound in whole KiB or MiB, for messages. */
export function formatBound(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}
