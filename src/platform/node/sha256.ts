import { createHash } from 'node:crypto';
import type { Sha256 } from '../sha256';

/** Node's own, on the calling thread: for small bodies several times cheaper than WebCrypto's jobs. */
export const nodeSha256: Sha256 = async (bytes) => createHash('sha256').update(bytes).digest('hex');
