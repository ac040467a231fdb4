// `npm run publish -- app|collection|zone-file …`: from an APK and a short YAML file to a live name.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { domainNameOf } from '../../src/core/domain_name';
import { DEFAULT_DATA_DIR, isMainModule, readZone } from '../storage';
import { exampleApk, writeExampleFiles } from './example_files';
import { ServiceRecords } from './name_records';
import { DryRunPortal, HttpPortal, type Portal } from './portal_client';
import { type PublishResult, publishApp, publishCollection } from './publish_app';
import { messageOf, PublishError } from './publish_error';
import { txtRecordLine, zoneFileText } from './zone_file';

const UPLOAD_TOKEN_ENV = 'LARKSPAN_UPLOAD_TOKEN';
const localServices = () => `http://127.0.0.1:${process.env.SERVICES_PORT ?? '8787'}`;

export const USAGE = `Usage:
  npm run publish -- app --apk APP.apk [--apk MORE.apk…] --metadata META.yaml --name DOMAIN [options]
  npm run publish -- collection --metadata LIST.yaml --name DOMAIN [options]
  npm run publish -- zone-file --origin DOMAIN [--out FILE] [--data DIR]
  npm run publish -- example --out DIR [--version-code N]

Options:
  --portal URL   the portal to upload to (default: the local services, ${localServices()}/portal);
                 ${UPLOAD_TOKEN_ENV} is sent as its upload token
  --lookup URL   the lookup service that says what the name publishes now (default: ${localServices()}/dns)
  --zone         also write the TXT record into the local zone (the data directory's zone.json)
  --data DIR     the local services' data directory (default: server/data)
  --dry-run      print the document and the record; upload nothing
  --no-signer    leave the signer out of signingCertificates
  zone-file writes the local zone's records under DOMAIN as a standard master file (RFC 1035).
  example writes a tiny APK signed with the public demo key, its pictures and docs/meta.yaml, to try
  the command with.`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const console_: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

function summary(type: string, name: string, result: PublishResult, dryRun: boolean, io: Output): void {
  if (dryRun) {
    io.out(`Document (${result.bytes.length} bytes), with the links the local portal would give:`);
    io.out(new TextDecoder().decode(result.bytes).trimEnd());
  } else {
    for (const { what, link } of result.uploads) io.out(`Uploaded ${what}: ${link}`);
  }
  io.out(`\n${dryRun ? 'Would publish' : 'Published'} ${name} (${type}, record version ${result.version})`);
  io.out(`  document: sia://${result.skylink}`);
  io.out(`  sha256:   ${result.hash}`);
  io.out('\nTXT record to put in DNS:');
  io.out(`  ${txtRecordLine(result.recordName, result.pointer)}`);
}

async function zoneFile(values: Record<string, unknown>, io: Output): Promise<number> {
  const origin = typeof values.origin === 'string' ? (domainNameOf(values.origin) ?? values.origin) : '';
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(origin))
    throw new PublishError('--origin', 'must be a domain name');
  const zone = await readZone(resolve(String(values.data)));
  const text = zoneFileText(zone, { origin, serial: Math.floor(Date.now() / 1000) });
  if (typeof values.out === 'string') {
    try {
      await mkdir(dirname(resolve(values.out)), { recursive: true });
      await writeFile(values.out, text);
    } catch (error) {
      throw new PublishError('--out', `${values.out} cannot be written (${messageOf(error)})`);
    }
    io.out(`Wrote the zone ${origin}. to ${values.out}`);
  } else io.out(text.trimEnd());
  return 0;
}

async function example(values: Record<string, unknown>, io: Output): Promise<number> {
  if (typeof values.out !== 'string') throw new PublishError('--out', 'is required');
  const code = Number(values['version-code'] ?? '1');
  if (!Number.isSafeInteger(code) || code < 1)
    throw new PublishError('--version-code', 'must be a whole number from 1');
  const files = await writeExampleFiles(values.out, { name: 'app.apk', bytes: await exampleApk(code) });
  io.out(
    `Wrote ${files.apk} (version code ${code}), ${files.metadata}, icon.png and screenshots/ in ${values.out}`,
  );
  return 0;
}

/** Runs the command; answers the exit code. */
export async function runPublish(argv: readonly string[], io: Output = console_): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    io.err(`${messageOf(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command] = positionals;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  try {
    if (command === 'zone-file') return await zoneFile(values, io);
    if (command === 'example') return await example(values, io);
    if (command !== 'app' && command !== 'collection') {
      io.err(`Say what to do: app, collection, zone-file or example.\n\n${USAGE}`);
      return 2;
    }
    if (typeof values.metadata !== 'string') throw new PublishError('--metadata', 'is required');
    if (typeof values.name !== 'string') throw new PublishError('--name', 'is required');
    const name = domainNameOf(values.name);
    if (name === null)
      throw new PublishError(
        '--name',
        `${JSON.stringify(values.name)} is not a domain name (such as notes.example)`,
      );
    const dryRun = values['dry-run'] === true;
    const portalUrl = values.portal ?? `${localServices()}/portal`;
    const token = process.env[UPLOAD_TOKEN_ENV] || undefined;
    const portal: Portal = dryRun ? new DryRunPortal() : new HttpPortal(portalUrl, token);
    const target = {
      name,
      portal,
      records: new ServiceRecords(values.lookup ?? `${localServices()}/dns`, portalUrl),
      zoneDir: values.zone && !dryRun ? resolve(values.data) : undefined,
      metadata: values.metadata,
    };
    let result: PublishResult;
    if (command === 'app') {
      const apks = values.apk ?? [];
      if (apks.length === 0) throw new PublishError('--apk', 'is required');
      result = await publishApp({ ...target, apks, listSigner: values['no-signer'] !== true });
    } else result = await publishCollection(target);
    summary(command, name, result, dryRun, io);
    if (target.zoneDir) io.out(`\nWritten into the local zone in ${target.zoneDir}.`);
    return 0;
  } catch (error) {
    if (!(error instanceof PublishError)) throw error;
    io.err(`Error: ${error.message}`);
    return 1;
  }
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      apk: { type: 'string', multiple: true },
      metadata: { type: 'string' },
      name: { type: 'string' },
      portal: { type: 'string' },
      lookup: { type: 'string' },
      zone: { type: 'boolean', default: false },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      'dry-run': { type: 'boolean', default: false },
      'no-signer': { type: 'boolean', default: false },
      origin: { type: 'string' },
      out: { type: 'string' },
      'version-code': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
}

if (isMainModule(import.meta.url)) process.exitCode = await runPublish(process.argv.slice(2));
