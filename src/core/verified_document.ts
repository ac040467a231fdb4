import { tr } from '../l10n/current';
import type { JsonObject } from '../model/document';
import { parseMetadataDocument } from '../model/metadata_document';
import type { HttpFetch } from '../platform/http';
import type { Sha256 } from '../platform/sha256';
import { boundedFetch, type RequestBounds } from './bounded_fetch';
import { MessageError } from './errors';
import { logger } from './logger';
import { documentBounds, requestTimings } from './request_bounds';
import { RETRY_STATUSES, RetryLater, retryDelayMs } from './retry';

/** Where a document comes from and how its bytes are hashed; a page and a background check each have their own. */
export interface DocumentSource {
  readonly http: HttpFetch;
  readonly portal: string;
  readonly sha256: Sha256;
}

/** The pointer a document is fetched and checked by. */
export interface DocumentPointer {
  readonly skylink: string;
  readonly hash: string;
}

/** The bytes the portal gave are not the document the name published: nothing of them is used. */
export class UntrustedDocument extends MessageError {
  override name = 'UntrustedDocument';
}

let lastBounds: { key: string; bounds: RequestBounds } | null = null;

/** The document bounds, built again only when the portal or a figure changed: a refresh asks thousands of times. */
function boundsFor(portal: string): RequestBounds {
  const { headMs, stallMs, totalMs, maxBytes } = requestTimings.document;
  const key = `${portal} ${headMs} ${stallMs} ${totalMs} ${maxBytes}`;
  if (lastBounds?.key !== key) lastBounds = { key, bounds: documentBounds(portal) };
  return lastBounds.bounds;
}

/** One attempt at the document, under the document bounds; 429 and 503 ask for another. */
async function fetchDocument(
  { http, portal, sha256 }: DocumentSource,
  skylink: string,
  attempt: number,
): Promise<{ body: Uint8Array; digest: string }> {
  const request = await boundedFetch(http, `${portal}/${skylink}`, {}, boundsFor(portal));
  const { response } = request;
  if (RETRY_STATUSES.has(response.status)) {
    request.close();
    logger.line('Too many requests');
    throw new RetryLater(retryDelayMs(response.headers.get('retry-after'), attempt));
  }
  if (response.status !== 200) {
    request.close();
    throw new MessageError(tr.errorHttpStatusCode(response.status));
  }
  // The body is bounded and buffered anyway: one digest of the whole, by the host's own SHA-256.
  const body = await request.readAll();
  return { body, digest: await sha256(body) };
}

/** Downloads one document, checks it against its published hash and reads it, in one attempt. */
export async function fetchVerified(
  source: DocumentSource,
  pointer: DocumentPointer,
  attempt: number,
): Promise<JsonObject> {
  const { body, digest } = await fetchDocument(source, pointer.skylink, attempt);
  if (digest !== pointer.hash) throw new UntrustedDocument(tr.errorMetadataHashMismatch);
  return parseMetadataDocument(body);
}
