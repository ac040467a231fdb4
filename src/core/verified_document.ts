import { tr } from '../l10n/current';
import type { JsonObject } from '../model/document';
import { parseMetadataDocument } from '../model/metadata_document';
import type { HttpFetch } from '../platform/http';
import type { Sha256 } from '../platform/sha256';
import { boundedFetch, type RequestBounds } from './bounded_fetch';
import { MessageError } from './errors';
import { logger } from './logger';
import { PortalBusy, PortalServerError, WrongBytes } from './portals';
import { documentBounds, requestTimings } from './request_bounds';
import { requireOk } from './retry';

/** How documents are fetched and hashed; a page and a background check each have their own. */
export interface DocumentClient {
  readonly http: HttpFetch;
  readonly sha256: Sha256;
}

/** A client with the one portal it asks, as a check while the app is closed has it. */
export interface DocumentSource extends DocumentClient {
  readonly portal: string;
}

/** The pointer a document is fetched and checked by. */
export interface DocumentPointer {
  readonly skylink: string;
  readonly hash: string;
}

let lastBounds: { key: string; bounds: RequestBounds } | null = null;

/** The document bounds, built again only when the portal or a figure changed: a refresh asks thousands of times. */
function boundsFor(portal: string): RequestBounds {
  const { headMs, stallMs, totalMs, maxBytes } = requestTimings.document;
  const key = `${portal} ${headMs} ${stallMs} ${totalMs} ${maxBytes}`;
  if (lastBounds?.key !== key) lastBounds = { key, bounds: documentBounds(portal) };
  return lastBounds.bounds;
}

/**
 * One portal's answer for the document at `url`, checked against the published hash, under the
 * document bounds; 429 and 503 ask for another attempt, a 5xx or wrong bytes for another portal.
 */
export async function fetchDocumentBytes(
  { http, sha256 }: DocumentClient,
  url: string,
  portal: string,
  hash: string,
  attempt: number,
): Promise<Uint8Array> {
  const request = await boundedFetch(http, url, {}, boundsFor(portal));
  requireOk(
    request,
    attempt,
    (status) => {
      const message = tr.errorHttpStatusCode(status);
      return status >= 500 ? new PortalServerError(status, message) : new MessageError(message);
    },
    (wait, status) => {
      logger.line('Too many requests');
      return new PortalBusy(wait, status);
    },
  );
  // The body is bounded and buffered anyway: one digest of the whole, by the host's own SHA-256.
  const body = await request.readAll();
  if ((await sha256(body)) !== hash) throw new WrongBytes(tr.errorMetadataHashMismatch);
  return body;
}

/** Downloads one document from the source's one portal, checks it against its published hash and reads it. */
export async function fetchVerified(
  source: DocumentSource,
  pointer: DocumentPointer,
  attempt: number,
): Promise<JsonObject> {
  const url = `${source.portal}/${pointer.skylink}`;
  return parseMetadataDocument(await fetchDocumentBytes(source, url, source.portal, pointer.hash, attempt));
}
