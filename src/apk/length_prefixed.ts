/*
 * Reads binary records through a cursor that only moves forward, calling fail when a field needs
 * more bytes than remain. Nested records are read by handing a returned slice to a new Reader.
 */
import { fail } from './apk_signature_error';
import { view } from './signing_block_layout';

/** Little-endian, length-prefixed fields, never past the end of the bytes. */
export class Reader {
  private at = 0;
  private readonly data: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.data = view(bytes);
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  uint32(): number {
    if (this.remaining < 4) fail('Truncated APK signature record');
    const value = this.data.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  prefixed(): Uint8Array {
    const length = this.uint32();
    if (length > this.remaining) fail('APK signature record length out of range');
    // A view on the caller's memory, not a copy; a length of zero gives an empty array.
    const out = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return out;
  }

  /** A length-prefixed sequence of length-prefixed items. */
  sequence(): Uint8Array[] {
    const inner = new Reader(this.prefixed());
    const items: Uint8Array[] = [];
    // Each item takes at least its 4 length bytes, so the loop ends; one to three stray bytes at
    // the end reach fail in uint32.
    while (inner.remaining > 0) items.push(inner.prefixed());
    return items;
  }
}
