// Loaded by the page entry beside the box database's read ahead: each batch read is decoded while the
// page still loads the rest of the app, and the boxes then find their values decoded.
import type { StoredEntry } from '../platform/box_backend';
import { recordRegistry } from './adapters';
import { decodeAhead as decodeBytes } from './box/codec';

const registry = recordRegistry();

export function decodeAhead(entries: readonly StoredEntry[]): void {
  for (const [, bytes] of entries) decodeBytes(registry, bytes);
}
