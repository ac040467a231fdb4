// `npm run services -- [--port N] [--data DIR] [--dns [--upstream A,B]] [--allow-origin URL]...`
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generateDemoCatalogue } from './demo/generate';
import { startServices } from './services';
import { DEFAULT_DATA_DIR, ZONE_FILE } from './storage';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SERVICES_PORT ?? '8787' },
    data: { type: 'string', default: DEFAULT_DATA_DIR },
    dns: { type: 'boolean', default: false },
    upstream: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true, default: [] },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}
const dataDir = resolve(values.data);

if (!existsSync(join(dataDir, ZONE_FILE))) {
  console.log(`No ${ZONE_FILE} in ${dataDir}: generating the demo catalogue…`);
  await generateDemoCatalogue(dataDir);
}

const upstream = values.upstream
  ?.split(',')
  .map((server) => server.trim())
  .filter(Boolean);
const services = await startServices({
  port,
  dataDir,
  realDns: values.dns ? { upstream } : undefined,
  allowedOrigins: values['allow-origin'],
});
console.log(`Lookup service: ${services.url}/dns${values.dns ? ' (real DNS)' : ''}`);
console.log(`Portal: ${services.url}/portal`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void services.close().then(() => process.exit(0));
  });
}
