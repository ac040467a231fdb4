/*
 * Generates the demo catalogue twice into separate temporary directories, then inspects what
 * landed on disk. The first run's returned catalogue says what to expect, and the tests follow its
 * names through the zone's TXT strings to portal documents, and from there to the APKs those
 * documents link. The second directory serves only the comparison of the two runs. The tests read
 * this shared state without changing it, so their order does not matter.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readApk } from '../../src/apk/apk';
import { verifyApkSignature } from '../../src/apk/apk_signature_verification';
import { readZone, sha256Hex } from '../storage';
import { CATALOGUE_FILE, type Catalogue, generateDemoCatalogue } from './generate';

/**
 * Categories a demo app may use without being reported. 'Knitting' is left out because one test
 * lets it through by name as a deliberate exception.
 */
const KNOWN_CATEGORIES = new Set([
  'Connectivity',
  'Development',
  'Games',
  'Graphics',
  'Internet',
  'Money',
  'Multimedia',
  'Navigation',
  'Phone & SMS',
  'Reading',
  'Science & Education',
  'Security',
  'Sports & Health',
  'System',
  'Theming',
  'Time',
  'Writing',
]);

/**
 * The part of a published build that these tests read. `abis` is present only where a release has
 * per-ABI APKs, and each of those carries its own hash and version code.
 */
interface BuildJson {
  versionCode: number;
  sha256: string;
  apkLink: string;
  minSdkVersion: number;
  abis?: Record<string, { apkLink: string; sha256: string; versionCode: number }>;
}

let first: string;
let second: string;
let catalogue: Catalogue;

beforeAll(async () => {
  first = await mkdtemp(join(tmpdir(), 'larkspan-demo-a-'));
  second = await mkdtemp(join(tmpdir(), 'larkspan-demo-b-'));
  catalogue = await generateDemoCatalogue(first);
  // Its returned catalogue is dropped: the comparison between runs works on the files alone.
  await generateDemoCatalogue(second);
}, 120_000);

afterAll(async () => {
  await rm(first, { recursive: true, force: true });
  await rm(second, { recursive: true, force: true });
});

const portalFile = (link: string) => readFile(join(first, 'portal', link.replace(/^sia:\/\//, '')));

async function document<T>(skylink: string): Promise<T> {
  return JSON.parse((await portalFile(skylink)).toString('utf8')) as T;
}

async function documentOf(name: string): Promise<{ currentVersionCode: number; builds: BuildJson[] }> {
  const [text] = (await readZone(first)).get(`_larkspan.${name}`) ?? [];
  // The skylink is the 46 characters between two plus signs of the pointer. Without a match the
  // name is empty, the path is then the portal directory itself, and reading it rejects, so a
  // missing record fails the calling test.
  const skylink = /\+([\w-]{46})\+/.exec(text ?? '')?.[1] ?? '';
  return document(skylink);
}

async function currentApk(doc: { currentVersionCode: number; builds: BuildJson[] }): Promise<Buffer> {
  const build = doc.builds.find((b) => b.versionCode === doc.currentVersionCode) ?? doc.builds[0];
  return portalFile(build.apkLink);
}

/** The signer of a demo app's current APK. */
async function signerOf(name: string): Promise<string> {
  const [signer] = await verifyApkSignature(await currentApk(await documentOf(name)));
  return signer.fingerprint;
}

describe('demo catalogue', () => {
  it('is byte-identical across runs', async () => {
    for (const file of ['zone.json', CATALOGUE_FILE]) {
      expect((await readFile(join(first, file))).equals(await readFile(join(second, file)))).toBe(true);
    }
    expect(await readdir(join(first, 'portal'))).toEqual(await readdir(join(second, 'portal')));
  });

  it('points every name at a stored document with the published hash', async () => {
    const zone = await readZone(first);
    const bridgeNames = Array.from(
      { length: 2000 },
      (_, i) => `bridge-${String(i + 1).padStart(4, '0')}.example`,
    );
    expect(catalogue.bridge.map((b) => b.name)).toEqual(bridgeNames);
    for (const { name, hash } of [...catalogue.apps, ...catalogue.collections, ...catalogue.bridge]) {
      const [text] = zone.get(`_larkspan.${name}`) ?? [];
      const match = /larkspan-(?:app|collection)=\d+\+([\w-]{46})\+([0-9a-f]{64})/.exec(text ?? '');
      // The zone's hash must equal the catalogue's, and on the next line so must the digest of the
      // stored bytes. That ties all three together.
      expect(match?.[2], name).toBe(hash);
      expect(sha256Hex(await portalFile(match?.[1] ?? '')), name).toBe(hash);
    }
  });

  it('vouches in collections exactly where intended', async () => {
    const current = new Map([...catalogue.apps, ...catalogue.bridge].map((a) => [a.name, a.hash]));
    const older = new Map(catalogue.olderDocuments.map((d) => [d.name, d.hash]));
    const vouched: Record<string, string[]> = {};
    for (const collection of catalogue.collections) {
      const doc = await document<{ apps: { name: string; verifiedMetadataHashes?: string[] }[] }>(
        collection.skylink,
      );
      expect(doc.apps).toHaveLength(collection.appCount);
      // Keeps an app only if its entry lists the hash of the document published now. An entry
      // without hashes, with an empty list or with an older hash drops out.
      vouched[collection.name] = doc.apps
        .filter((a) => a.verifiedMetadataHashes?.includes(current.get(a.name) as string))
        .map((a) => a.name);
      // This entry vouches for the earlier document alone, which is why it is missing from the
      // expected lists below.
      const pixelloom = doc.apps.find((a) => a.name === 'pixelloom.example');
      if (pixelloom) expect(pixelloom.verifiedMetadataHashes).toEqual([older.get('pixelloom.example')]);
    }
    expect(vouched).toEqual({
      'editors-picks.example': [
        'fieldnotes.example',
        'tidewatch.example',
        'hexforge.example',
        'trailmix.example',
      ],
      'privacy-kit.example': ['lockbox.example', 'shieldwall.example'],
      'fdroid-bridge.example': [],
    });
  });

  it('publishes signed APKs whose manifests agree with the builds that link them', async () => {
    // The reference signer: this app's current APK is taken to carry the publisher key, and the
    // others are measured against it.
    const publisher = await signerOf('fieldnotes.example');
    let tooNew = 0;
    for (const app of catalogue.apps) {
      const doc = await document<{ packageName: string; categories: string[]; builds: BuildJson[] }>(
        app.skylink,
      );
      expect(
        doc.categories.filter((c) => !KNOWN_CATEGORIES.has(c) && c !== 'Knitting'),
        app.name,
      ).toEqual([]);
      expect(doc.builds.length, app.name).toBeGreaterThan(0);
      expect(doc.builds.length, app.name).toBeLessThanOrEqual(4);
      // The test cases differ from their builds on purpose, each in the one way its name says.
      const apkPackage = app.name === 'wrong-package.example' ? 'org.example.tidewatch' : doc.packageName;
      for (const build of doc.builds) {
        // A split release is checked APK by APK: the one for all devices first, then each per-ABI
        // one with its own version code.
        const apks = [build, ...Object.values(build.abis ?? {})];
        for (const apk of apks) {
          const bytes = await portalFile(apk.apkLink);
          expect(sha256Hex(bytes)).toBe(apk.sha256);
          const { manifest, icon } = readApk(bytes, inflateRawSync);
          expect(manifest).toMatchObject({
            packageName: apkPackage,
            versionCode: apk.versionCode,
            minSdkVersion: build.minSdkVersion,
          });
          // Bytes 1 to 3 of a PNG file spell its name. An APK without an icon gives an empty
          // string and fails here.
          expect(Buffer.from(icon?.subarray(1, 4) ?? []).toString('latin1')).toBe('PNG');
          const signers = (await verifyApkSignature(bytes)).map((s) => s.fingerprint);
          const otherKey = app.name === 'fieldnotes-other-signer.example' && apk.versionCode === 170;
          // One signer is required, and the inequality works as an exclusive or. For the build
          // signed by the other key, `otherKey` is true, so matching the publisher gives true !==
          // true and fails; for the rest, matching gives true !== false and passes.
          expect(signers.length === 1 && (signers[0] === publisher) !== otherKey, app.name).toBe(true);
        }
      }
      const currentBuild = doc.builds.find((b) => b.versionCode === app.currentVersionCode);
      // Counts apps whose current build an SDK 34 device cannot install: 35 counts, 34 does not.
      if ((currentBuild?.minSdkVersion ?? 0) > 34) tooNew++;
    }
    expect(tooNew).toBe(1);
  });

  it('gives every bridge app a signed APK of its own package', async () => {
    const publisher = await signerOf('fieldnotes.example');
    // Verifying all 2,000 APKs would be slow, so every 250th is taken: indexes 0, 250 and so on to
    // 1750, eight apps in all.
    for (const { name, packageName } of catalogue.bridge.filter((_, i) => i % 250 === 0)) {
      const apk = await currentApk(await documentOf(name));
      expect(readApk(apk, inflateRawSync).manifest.packageName, name).toBe(packageName);
      expect((await verifyApkSignature(apk)).map((s) => s.fingerprint)).toEqual([publisher]);
    }
  });
});
