// One HTTP server for both local services: the lookup service under /dns, the portal under /portal.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerCheck } from './bearer';
import { handleDnsQuery } from './doh';
import { isLoopbackOrigin, sendError } from './http_util';
import { DnsSource, handleLookup, type TxtSource, ZoneFileSource } from './lookup';
import { handlePortal, type PortalConfig, UPLOAD_PATH } from './portal';
import { DEFAULT_UPLOAD_QUOTA_BYTES, UploadQuota } from './quota';

export interface ServicesOptions {
  port: number;
  dataDir: string;
  host?: string;
  /** Answer lookups from real DNS instead of the zone file. */
  realDns?: { upstream?: string[] };
  /** Origins allowed besides any loopback http origin. */
  allowedOrigins?: string[];
  /** Origins whose pages may upload (and read answers); without them only this machine's pages and programs may. */
  uploadOrigins?: string[];
  /** Uploads then need `Authorization: Bearer <token>`; without it anyone who reaches the server may upload. */
  uploadToken?: string;
  /** The most bytes all portal files together may take before uploads are refused. */
  uploadQuotaBytes?: number;
}

export interface RunningServices {
  url: string;
  port: number;
  close(): Promise<void>;
}

const LOOKUP_PATH = '/dns/multi-dns-query';
/** Standard DNS-over-HTTPS, where resolvers are usually found. */
const DNS_QUERY_PATH = '/dns-query';
const PORTAL_PREFIX = '/portal/';
const UPLOAD_URL_PATH = `${PORTAL_PREFIX}${UPLOAD_PATH}`;

function corsHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { vary: 'origin' };
  if (origin && (isLoopbackOrigin(origin) || allowed.has(origin))) {
    headers['access-control-allow-origin'] = origin;
    headers['access-control-expose-headers'] = 'content-length, content-range';
  }
  return headers;
}

function preflight(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): void {
  const headers = { ...cors };
  if (cors['access-control-allow-origin']) {
    headers['access-control-allow-methods'] = 'GET, HEAD, POST, OPTIONS';
    headers['access-control-allow-headers'] = 'content-type, authorization, range';
    headers['access-control-max-age'] = '600';
    // Chromium asks before a non-loopback page may reach a loopback server.
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
  }
  res.writeHead(204, headers);
  res.end();
}

/** A page of another origin may only send an upload if it was trusted with one. */
function refuseUploadPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  trusted: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && trusted.has(origin)) return false;
  sendError(res, 403, 'Pages of other origins may not upload here (see --upload-origin)', {
    vary: 'origin',
  });
  return true;
}

const originsOf = (list: readonly string[] = []) => new Set(list.map((origin) => origin.replace(/\/$/, '')));

export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const uploadOrigins = originsOf(options.uploadOrigins);
  // An origin trusted to upload must be able to read the skylink it gets back.
  const allowed = new Set([...originsOf(options.allowedOrigins), ...uploadOrigins]);
  const source: TxtSource = options.realDns
    ? new DnsSource(options.realDns.upstream)
    : new ZoneFileSource(options.dataDir);
  const portal: PortalConfig = {
    dataDir: options.dataDir,
    checkToken: options.uploadToken === undefined ? undefined : bearerCheck(options.uploadToken),
    uploadOrigins,
    quota: await UploadQuota.open(options.dataDir, options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES),
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The raw path, never decoded: an encoded "../" can then never pass the skylink check.
    const path = (req.url ?? '/').split('?')[0];
    // Before any CORS header: a refused preflight must not read as an allowed one.
    if (
      req.method === 'OPTIONS' &&
      path === UPLOAD_URL_PATH &&
      refuseUploadPreflight(req, res, uploadOrigins)
    )
      return;
    const cors = corsHeaders(req, allowed);
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
    const known = path === LOOKUP_PATH || path === DNS_QUERY_PATH || path.startsWith(PORTAL_PREFIX);
    if (req.method === 'OPTIONS' && known) preflight(req, res, cors);
    else if (path === LOOKUP_PATH) await handleLookup(req, res, source);
    else if (path === DNS_QUERY_PATH) await handleDnsQuery(req, res, source);
    else if (path.startsWith(PORTAL_PREFIX))
      await handlePortal(req, res, path.slice(PORTAL_PREFIX.length), portal);
    else sendError(res, 404, 'Not found');
  };

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      console.error(`${req.method} ${req.url} failed:`, error);
      sendError(res, 500, error instanceof Error ? error.message : 'Internal error');
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
