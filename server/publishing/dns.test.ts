import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PrefKey } from '../../src/core/constants';
import { queryTxt } from '../../src/core/dns_over_https';
import { prefs } from '../../src/core/globals';
import { checkName, parsePointer, stopLookupWorker, workTroughReqs } from '../../src/core/resolver';
import { findKnotd, type KnotServer, startKnot } from '../../src/testing/knot_server';
import { startAppAgainst } from '../../src/testing/local_services';
import { writePublisherFiles } from '../../src/testing/publisher_files';
import { setTxtRecord } from '../publish';
import { type RunningServices, startServices } from '../services';
import { sha256Hex } from '../storage';
import { runPublish } from './cli';

const knotd = findKnotd();
if (!knotd) {
  console.warn(
    'Skipping the DNS test: Knot DNS (knotd) is not installed; `sudo apt-get install -y knot` brings it, or set KNOTD_PATH.',
  );
}

const quiet = { out: () => {}, err: (line: string) => console.error(line) };
const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const step of cleanup.reverse()) await step();
});

async function lookUp(services: RunningServices, names: string[]): Promise<Record<string, string[] | null>> {
  const response = await fetch(`${services.url}/dns/multi-dns-query`, {
    method: 'POST',
    body: JSON.stringify({ type: 16, names: names.map((name) => `_larkspan.${name}`) }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { names: Record<string, string[] | null> }).names;
}

describe.skipIf(!knotd)('a name served by a real DNS server', () => {
  it('is published, written to a zone file, served by knotd and resolved through the lookup service or a standard resolver', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'larkspan-dns-'));
    cleanup.push(() => rm(dir, { recursive: true, force: true }));
    const dataDir = join(dir, 'data');
    const local = await startServices({ port: 0, dataDir });
    cleanup.push(() => local.close());

    const files = await writePublisherFiles(join(dir, 'files'), {
      packageName: 'org.example.tides',
      versionCode: 4,
      label: 'Tides',
    });
    const services = ['--portal', `${local.url}/portal`, '--lookup', `${local.url}/dns`, '--data', dataDir];
    const publish = ['app', '--apk', files.apk, '--metadata', files.metadata, '--name', 'tides.example'];
    expect(await runPublish([...publish, ...services, '--zone'], quiet)).toBe(0);
    // A long string besides the pointer: the zone file splits it into strings of at most 255 bytes.
    const long = `note=${'ü'.repeat(200)}${'x'.repeat(300)}`;
    await setTxtRecord(dataDir, 'long.example', [long]);
    const zoneFile = join(dir, 'knot', 'example.zone');
    expect(
      await runPublish(['zone-file', '--origin', 'example', '--out', zoneFile, '--data', dataDir], quiet),
    ).toBe(0);

    const knot: KnotServer = await startKnot(knotd as string, join(dir, 'knot'), 'example');
    cleanup.push(() => knot.stop());
    const viaDns = await startServices({ port: 0, dataDir, realDns: { upstream: [knot.address] } });
    cleanup.push(() => viaDns.close());

    // Larkspan's own name lies outside the served zone: knotd refuses it, and only it.
    const answers = await lookUp(viaDns, [
      'larkspan.app',
      'tides.example',
      'long.example',
      'missing.example',
    ]);
    expect(answers['_larkspan.larkspan.app']).toBeNull();
    expect(answers['_larkspan.long.example']).toEqual([long]);
    expect(answers['_larkspan.missing.example']).toBeNull();
    const pointer = parsePointer('tides.example', answers['_larkspan.tides.example'] ?? [], 'app');
    expect(pointer.version).toBe(1);
    const document = await fetch(`${viaDns.url}/portal/${pointer.skylink}`);
    const bytes = new Uint8Array(await document.arrayBuffer());
    expect(sha256Hex(bytes)).toBe(pointer.hash);
    expect(JSON.parse(new TextDecoder().decode(bytes))).toMatchObject({ packageName: 'org.example.tides' });

    // The app with its lookup service gone asks the standard resolver, answered from knotd.
    const resolver = `${viaDns.url}/dns-query`;
    const gone = await startServices({ port: 0, dataDir });
    await gone.close();
    await startAppAgainst({ url: viaDns.url, dataDir, requests: [], intercept: null });
    await prefs().setString(PrefKey.dnsUrl, `${gone.url}/dns`);
    await prefs().setString(PrefKey.standardResolvers, resolver);
    expect(await queryTxt(resolver, '_larkspan.long.example')).toEqual([long]);
    workTroughReqs();
    try {
      const outside = checkName('larkspan.app').catch((error: Error) => error.message);
      expect(await checkName('tides.example', 'app')).toEqual({ ...pointer, name: 'tides.example' });
      expect(await outside).toBe(`Cannot reach the lookup service at ${gone.url}/dns`);
    } finally {
      stopLookupWorker();
    }
  });
});
