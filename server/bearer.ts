// Bearer token checks for uploads.
import { createHash, timingSafeEqual } from 'node:crypto';

export type BearerResult = 'ok' | 'missing' | 'wrong';
export type BearerCheck = (authorization: string | undefined) => BearerResult;

/** Printable ASCII without spaces: anything else could not be sent in a header as it is. */
const TOKEN_PATTERN = /^[\x21-\x7e]+$/;
const BEARER = /^Bearer +(\S+) *$/i;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares digests, so that neither the time taken nor a length check tells anything about the token. */
export function bearerCheck(token: string): BearerCheck {
  if (!TOKEN_PATTERN.test(token)) {
    throw new RangeError('The upload token must be printable ASCII without spaces, and not empty');
  }
  const expected = digest(token);
  return (authorization) => {
    const given = authorization === undefined ? null : BEARER.exec(authorization);
    if (!given) return 'missing';
    return timingSafeEqual(digest(given[1]), expected) ? 'ok' : 'wrong';
  };
}
