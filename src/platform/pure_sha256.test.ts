/*
 * Compares the plain JavaScript hash with WebCrypto over generated bytes, and with one fixed
 * digest.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './pure_sha256';
import { webCryptoSha256 } from './sha256';

describe('SHA-256 in plain JavaScript', () => {
  // Padding takes at least nine bytes of a 64-byte block, so 55 bytes fit one block and 56 need
  // two.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000, 200_003])(
    'agrees with WebCrypto on %i bytes',
    async (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);
      expect(sha256Hex(bytes)).toBe(await webCryptoSha256(bytes));
    },
  );

  it('gives the standard digest of "abc"', () => {
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
