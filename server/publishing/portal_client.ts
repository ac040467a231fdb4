// Where published files go: a portal over HTTP, a data directory, or nowhere in a dry run.
import { SKYLINK_PATTERN, skylinkOf, storeBytes } from '../storage';
import { fetchFailure, PublishError } from './publish_error';

export interface Portal {
  /** Stores the bytes and answers their skylink. */
  upload(bytes: Uint8Array, contentType: string): Promise<string>;
}

/** Whether a secret may be sent to the URL: over https, or to this machine. */
export function travelsSafely(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (
      protocol === 'https:' ||
      hostname === 'localhost' ||
      hostname === '[::1]' ||
      /^127(\.\d{1,3}){3}$/.test(hostname)
    );
  } catch {
    return false;
  }
}

/** Any portal that takes `POST <base>/skynet/skyfile` with the raw body and answers `{"skylink": …}`. */
export class HttpPortal implements Portal {
  constructor(
    private readonly base: string,
    /** Sent as a bearer token; never printed. */
    private readonly token?: string,
  ) {}

  async upload(bytes: Uint8Array, contentType: string): Promise<string> {
    const url = `${this.base.replace(/\/$/, '')}/skynet/skyfile`;
    const headers: Record<string, string> = { 'content-type': contentType };
    if (this.token) {
      if (!travelsSafely(url))
        throw new PublishError(
          '--portal',
          `${url} is plain http on another machine: the upload token would travel unencrypted; use https`,
        );
      headers.authorization = `Bearer ${this.token}`;
    }
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers, body: bytes as Uint8Array<ArrayBuffer> });
    } catch (error) {
      throw new PublishError('--portal', `cannot reach ${url} (${fetchFailure(error)})`);
    }
    const text = await response.text();
    if (response.status !== 200) {
      const hint = response.status === 401 ? "; set LARKSPAN_UPLOAD_TOKEN to the portal's upload token" : '';
      throw new PublishError('--portal', `${url} answered ${response.status}: ${text.slice(0, 200)}${hint}`);
    }
    let skylink: unknown;
    try {
      skylink = (JSON.parse(text) as { skylink?: unknown }).skylink;
    } catch {
      // Checked just below.
    }
    if (typeof skylink !== 'string' || !SKYLINK_PATTERN.test(skylink))
      throw new PublishError('--portal', `${url} answered no skylink: ${text.slice(0, 200)}`);
    return skylink;
  }
}

/** Straight into a data directory of the local services, as the demo catalogue is built. */
export class DataDirPortal implements Portal {
  constructor(private readonly dataDir: string) {}

  upload(bytes: Uint8Array, contentType: string): Promise<string> {
    return storeBytes(this.dataDir, bytes, contentType);
  }
}

/** Stores nothing; the links are the ones the local portal would give. */
export class DryRunPortal implements Portal {
  async upload(bytes: Uint8Array): Promise<string> {
    return skylinkOf(bytes);
  }
}
