// `npm run services -- [--port N] [--data DIR] [--dns [--upstream A,B]] [--allow-origin URL]...
//   [--upload-origin URL]... [--upload-token TOKEN] [--upload-quota BYTES] [--replicas N [--fault-control]]`;
// LARKSPAN_UPLOAD_TOKEN sets the token too.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateDemoCatalogue } from './demo/generate';
import { DEFAULT_UPLOAD_QUOTA_BYTES } from './quota';
import { type RunningServices, startServices } from './services';
import { DEFAULT_DATA_DIR, ZONE_FILE } from './storage';

const UPLOAD_TOKEN_ENV = 'LARKSPAN_UPLOAD_TOKEN';

/**
 * Parsing is strict by default, so an unknown flag throws here before anything starts. Values
 * other than the booleans arrive as strings, which is why the numbers are checked one by one
 * below. SERVICES_PORT is only a default: --port wins over it.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SERVICES_PORT ?? '8787' },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    dns: { type: 'boolean', default: false },
    upstream: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true, default: [] },
    'upload-origin': { type: 'string', multiple: true, default: [] },
    'upload-token': { type: 'string' },
    'upload-quota': { type: 'string', default: String(DEFAULT_UPLOAD_QUOTA_BYTES) },
    replicas: { type: 'string', default: '1' },
    'fault-control': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// Port 0 is let through on purpose: it asks the system for a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}
/**
 * The digit test comes first because Number() alone would also take "1e6", "0x10" or a blank.
 * Whatever fails it becomes NaN, so the one check below catches both bad text and numbers too
 * large to be exact.
 */
const uploadQuotaBytes = /^\d+$/.test(values['upload-quota']) ? Number(values['upload-quota']) : Number.NaN;
if (!Number.isSafeInteger(uploadQuotaBytes)) {
  console.error(`--upload-quota must be a whole number of bytes, not ${values['upload-quota']}`);
  process.exit(2);
}
const replicas = /^\d+$/.test(values.replicas) ? Number(values.replicas) : Number.NaN;
// The last portal's port must still exist: from port 65534, two replicas end at 65535 and pass,
// three would need 65536 and are refused. Port 0 has no such limit, as no range is counted from
// it.
if (!Number.isSafeInteger(replicas) || replicas < 1 || (port !== 0 && port + replicas - 1 > 65535)) {
  console.error(
    `--replicas must be a number of portals from 1 that fits the ports after --port, not ${values.replicas}`,
  );
  process.exit(2);
}
// An empty variable counts as unset, as shells make it easy to leave one behind; an empty flag is a mistake.
const uploadToken = values['upload-token'] ?? (process.env[UPLOAD_TOKEN_ENV] || undefined);
const dataDir = resolve(values.data);

// Only a missing zone file triggers the demo; an existing one is left alone whatever it holds.
if (!existsSync(join(dataDir, ZONE_FILE))) {
  console.log(`No ${ZONE_FILE} in ${dataDir}: generating the demo catalogue…`);
  await generateDemoCatalogue(dataDir);
}

/**
 * "a, b," becomes ["a", "b"]. Without the flag this stays undefined, and the list is passed on
 * only with --dns.
 */
const upstream = values.upstream
  ?.split(',')
  .map((server) => server.trim())
  .filter(Boolean);
let services: RunningServices;
try {
  services = await startServices({
    port,
    dataDir,
    realDns: values.dns ? { upstream } : undefined,
    allowedOrigins: values['allow-origin'],
    uploadOrigins: values['upload-origin'],
    uploadToken,
    uploadQuotaBytes,
    replicas,
    faultControl: values['fault-control'],
  });
} catch (error) {
  // A bad token or quota; the message never holds the token.
  if (!(error instanceof RangeError)) throw error;
  console.error(error.message);
  process.exit(2);
}
console.log(`Lookup service: ${services.url}/dns${values.dns ? ' (real DNS)' : ''}`);
console.log(`Standard DNS-over-HTTPS: ${services.url}/dns-query`);
/**
 * The wording follows upload() in portal.ts, where a token check replaces the rules on origins and
 * local programs.
 */
const access = uploadToken
  ? 'uploads need the bearer token'
  : `uploads from this machine${values['upload-origin'].length > 0 ? ' and the trusted origins' : ''} only; set ${UPLOAD_TOKEN_ENV} for others`;
console.log(`Portal: ${services.url}/portal (${access}; quota ${uploadQuotaBytes} bytes)`);
// The first portal is printed above, so index 0 here is portal 2.
for (const [i, portal] of services.portals.slice(1).entries()) {
  console.log(`Portal ${i + 2}: ${portal.url} (over the same store)`);
}
if (values['fault-control']) {
  console.log(
    'Fault control: POST {"fault":{"kind":"fail|stall|lie|break"}} (or {"fault":null}) to /control/fault of a portal',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once: a second signal of the same kind meets Node's default and ends the
  // process at once, even if close() is still waiting.
  process.once(signal, () => {
    void services.close().then(() => process.exit(0));
  });
}
