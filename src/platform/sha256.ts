/** The SHA-256 of bytes in memory, as lower-case hex, by the host's own implementation. */
export type Sha256 = (bytes: Uint8Array) => Promise<string>;

const HEX_DIGITS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** WebCrypto's, which browsers run off the page's thread. */
export const webCryptoSha256: Sha256 = async (bytes) => {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let text = '';
  for (const byte of digest) text += HEX_DIGITS[byte];
  return text;
};
