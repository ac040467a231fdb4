// One HTTP server for both local services: the lookup service under /dns, the portal under /portal.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerCheck } from './bearer';
import { handleDnsQuery } from './doh';
import { isLoopbackOrigin, sendError } from './http_util';
import { DnsSource, handleLookup, type TxtSource, ZoneFileSource } from './lookup';
import { handlePortal, type PortalConfig, UPLOAD_PATH } from './portal';
import { CONTROL_PATH, type FaultRule, faultFor, handleFaultControl } from './portal_faults';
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
  /** How many portals to run over the one store: the first beside the lookup service, the others on the ports after it. */
  replicas?: number;
  /** Each portal may then be told to fail, stall, lie or break off, through `setFault` or POST /control/fault from this machine. */
  faultControl?: boolean;
}

/** One of the portals over the store. */
export interface RunningPortal {
  /** The portal's base address, as the app's settings take it. */
  url: string;
  port: number;
  /** What this portal does wrong from now on; null to serve faithfully again. Needs fault control. */
  setFault(rule: FaultRule | null): void;
}

export interface RunningServices {
  url: string;
  port: number;
  /** Every portal, the one at `url` first. */
  portals: RunningPortal[];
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

interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

async function listen(
  route: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  port: number,
  host: string,
): Promise<Listening> {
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
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${bound}`,
    port: bound,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const uploadOrigins = originsOf(options.uploadOrigins);
  // An origin trusted to upload must be able to read the skylink it gets back.
  const allowed = new Set([...originsOf(options.allowedOrigins), ...uploadOrigins]);
  const source: TxtSource = options.realDns
    ? new DnsSource(options.realDns.upstream)
    : new ZoneFileSource(options.dataDir);
  const replicas = options.replicas ?? 1;
  if (!Number.isInteger(replicas) || replicas < 1)
    throw new RangeError('replicas must be a whole number from 1');
  const shared: PortalConfig = {
    dataDir: options.dataDir,
    checkToken: options.uploadToken === undefined ? undefined : bearerCheck(options.uploadToken),
    uploadOrigins,
    quota: await UploadQuota.open(options.dataDir, options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES),
  };
  const faults: (FaultRule | null)[] = Array.from({ length: replicas }, () => null);
  const configs: PortalConfig[] = faults.map((_, i) =>
    options.faultControl ? { ...shared, faultFor: (skylink) => faultFor(faults[i], skylink) } : shared,
  );

  const routeFor =
    (index: number, withLookup: boolean) =>
    async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      // The raw path, never decoded: an encoded "../" can then never pass the skylink check.
      const path = (req.url ?? '/').split('?')[0];
      if (options.faultControl && path === CONTROL_PATH) {
        await handleFaultControl(req, res, (rule) => {
          faults[index] = rule;
        });
        return;
      }
      // Before any CORS header: a refused preflight must not read as an allowed one.
      if (
        req.method === 'OPTIONS' &&
        path === UPLOAD_URL_PATH &&
        refuseUploadPreflight(req, res, uploadOrigins)
      )
        return;
      const cors = corsHeaders(req, allowed);
      for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
      const lookup = withLookup && path === LOOKUP_PATH;
      const dnsQuery = withLookup && path === DNS_QUERY_PATH;
      const known = lookup || dnsQuery || path.startsWith(PORTAL_PREFIX);
      if (req.method === 'OPTIONS' && known) preflight(req, res, cors);
      else if (lookup) await handleLookup(req, res, source);
      else if (dnsQuery) await handleDnsQuery(req, res, source);
      else if (path.startsWith(PORTAL_PREFIX))
        await handlePortal(req, res, path.slice(PORTAL_PREFIX.length), configs[index]);
      else sendError(res, 404, 'Not found');
    };

  const host = options.host ?? '127.0.0.1';
  const servers: Listening[] = [];
  const closeAll = () => Promise.all(servers.map((server) => server.close())).then(() => {});
  try {
    servers.push(await listen(routeFor(0, true), options.port, host));
    for (let i = 1; i < replicas; i++) {
      // On the ports after the first; a first on any free port gives the others any free port too.
      servers.push(await listen(routeFor(i, false), options.port === 0 ? 0 : options.port + i, host));
    }
  } catch (error) {
    await closeAll();
    throw error;
  }
  const portals = servers.map((server, i) => ({
    url: `${server.url}/portal`,
    port: server.port,
    setFault: (rule: FaultRule | null) => {
      if (!options.faultControl) throw new Error('The services were started without fault control');
      faults[i] = rule;
    },
  }));
  return { url: servers[0].url, port: servers[0].port, portals, close: closeAll };
}
