// What a name publishes now: its pointer through the lookup service, its document through the portal.
import { createHash } from 'node:crypto';
import { MessageError } from '../../src/core/errors';
import { parsePointer } from '../../src/core/resolver';
import { type NameType, TXT_RECORD_PREFIX } from '../../src/core/txt_pointer';
import type { JsonObject } from '../../src/model/document';
import { parseMetadataDocument } from '../../src/model/metadata_document';
import { fetchFailure, PublishError } from './publish_error';

/**
 * The version, skylink and hash come from the pointer in the name's TXT record, the document from
 * the portal. The four are put together only after the document's bytes matched the hash.
 */
export interface CurrentRecord {
  version: number;
  skylink: string;
  hash: string;
  document: JsonObject;
}

export interface NameRecords {
  /** The name's current document of that kind, or null when it publishes none yet. */
  current(name: string, type: NameType): Promise<CurrentRecord | null>;
  /** The same, failing with the reason when there is none. */
  require(name: string, type: NameType): Promise<CurrentRecord>;
}

/** Asks the services the app asks: the lookup service for TXT strings, the portal for documents. */
export class ServiceRecords implements NameRecords {
  constructor(
    private readonly lookupUrl: string,
    private readonly portalUrl: string,
  ) {}

  /**
   * Null means that the answer holds no list for the name, which `lookUp` reports as a missing
   * record. An empty list is passed on as it is. One trailing slash of the base URL is dropped, so
   * both spellings give the same address.
   */
  private async txt(name: string): Promise<string[] | null> {
    const url = `${this.lookupUrl.replace(/\/$/, '')}/multi-dns-query`;
    const record = TXT_RECORD_PREFIX + name;
    let response: Response;
    try {
      // Type 16 is TXT in DNS. The answer is keyed by the name asked for, so the same `record`
      // string serves to find the strings in it.
      response = await fetch(url, {
        method: 'POST',
        body: JSON.stringify({ type: 16, names: [record] }),
      });
    } catch (error) {
      throw new PublishError(
        '--lookup',
        `cannot reach ${url} (${fetchFailure(error)}); start the local services (npm start, or npm run services) or name another with --lookup`,
      );
    }
    if (response.status !== 200) throw new PublishError('--lookup', `${url} answered ${response.status}`);
    const body = (await response.json()) as { names?: Record<string, unknown> };
    const strings = body.names?.[record];
    return Array.isArray(strings) ? strings.filter((s): s is string => typeof s === 'string') : null;
  }

  private async fetchDocument(name: string, skylink: string, hash: string): Promise<JsonObject> {
    const url = `${this.portalUrl.replace(/\/$/, '')}/${skylink}`;
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new PublishError('--portal', `cannot reach ${url} (${fetchFailure(error)})`);
    }
    if (response.status !== 200)
      throw new PublishError(name, `its document ${url} answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The hash is taken over the raw bytes before they are parsed, so a document other than the
    // published one never reaches the parser. The digest is lower-case hex, and the comparison is
    // exact.
    if (createHash('sha256').update(bytes).digest('hex') !== hash)
      throw new PublishError(name, `its document ${skylink} does not have the hash its record publishes`);
    try {
      return parseMetadataDocument(bytes);
    } catch (error) {
      if (error instanceof MessageError)
        throw new PublishError(name, `its document cannot be read: ${error.message}`);
      throw error;
    }
  }

  /**
   * Answers a string, the reason, when the name publishes nothing of that kind, and throws for
   * everything else. `current` turns the reason into null and `require` into an error.
   */
  private async lookUp(name: string, type: NameType): Promise<CurrentRecord | string> {
    const strings = await this.txt(name);
    if (strings === null) return 'it has no TXT record';
    let pointer: ReturnType<typeof parsePointer>;
    try {
      pointer = parsePointer(name, strings, type);
    } catch (error) {
      // Only the pointer's parsing counts as "none yet". A portal that cannot be reached or a
      // document with the wrong hash still throws, so `current` does not take an outage for a name
      // that is free to start at its first version.
      if (error instanceof MessageError) return `its TXT record holds no ${type} pointer (${error.message})`;
      throw error;
    }
    const document = await this.fetchDocument(name, pointer.skylink, pointer.hash);
    return { version: pointer.version, skylink: pointer.skylink, hash: pointer.hash, document };
  }

  async current(name: string, type: NameType): Promise<CurrentRecord | null> {
    const found = await this.lookUp(name, type);
    return typeof found === 'string' ? null : found;
  }

  async require(name: string, type: NameType): Promise<CurrentRecord> {
    const found = await this.lookUp(name, type);
    if (typeof found === 'string') throw new PublishError(name, `cannot be resolved: ${found}`);
    return found;
  }
}
