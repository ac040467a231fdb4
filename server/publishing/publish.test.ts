/*
 * Runs the publish command against local services and checks its exit code, what it prints and
 * what ends up stored. Published names are then read back through the app's own code: `updateName`
 * and `updateAllCollections` fetch them, and the tests look at the resulting entries in the boxes.
 * The tests share one temporary folder and one data directory, so their order matters: later cases
 * build on `notes.example` and `listed.example` as the first tests left them. The refusal cases
 * compare a snapshot of the store from before the command with one from after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../src/apk/zip';
import { boxes } from '../../src/core/globals';
import { updateAllCollections, updateName } from '../../src/core/metadata';
import { stopLookupWorker, workTroughReqs } from '../../src/core/resolver';
import { localServicesForFile, startAppAgainst } from '../../src/testing/local_services';
import { writePublisherFiles } from '../../src/testing/publisher_files';
import { testApk } from '../../src/testing/signed_apk';
import { ZONE_FILE } from '../storage';
import { runPublish } from './cli';
import { readCollectionMetadata } from './collection_document';
import { readYamlFile } from './metadata_file';

const services = localServicesForFile();
/**
 * Set in `beforeAll`, after the tables of `it.each` have been built. A table row that needs it
 * must therefore use it inside a function, which runs with the test.
 */
let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'larkspan-publisher-'));
});
// The lookup worker is stopped before the folder goes. With `force`, a folder that is already
// missing is no error.
afterAll(async () => {
  stopLookupWorker();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await startAppAgainst(services);
  workTroughReqs();
});

/** Runs the command against the file's services, writing into their zone. */
async function publish(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  // The shared options follow the caller's, and `--zone` stands without a value. Lines are
  // collected rather than printed, then joined with line breaks, so a pattern can span several of
  // them.
  const code = await runPublish(
    [
      ...args,
      '--portal',
      `${services.url}/portal`,
      '--lookup',
      `${services.url}/dns`,
      '--zone',
      '--data',
      services.dataDir,
    ],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** `publish app` with the publisher's APK and metadata under `name`. */
function publishApp(files: { apk: string; metadata: string }, name: string, ...more: string[]) {
  // Further options such as `--dry-run` go last, before the service options that `publish`
  // appends.
  return publish('app', '--apk', files.apk, '--metadata', files.metadata, '--name', name, ...more);
}

/**
 * A snapshot to compare before and after a command: the text of the zone file and the number of
 * entries in the portal's folder. Either may not exist before something has been published, which
 * counts as an empty text and zero files, so the comparison works from the first test on.
 */
async function stored(): Promise<{ zone: string; files: number }> {
  const zone = await readFile(join(services.dataDir, ZONE_FILE), 'utf8').catch(() => '');
  const files = await readdir(join(services.dataDir, 'portal')).catch(() => []);
  return { zone, files: files.length };
}

describe('publishing an app with the command', () => {
  it('publishes a name the app resolves and installs, and an update that keeps the earlier build', async () => {
    const first = await writePublisherFiles(join(dir, 'v1'), {
      packageName: 'org.example.notes',
      versionCode: 1,
      versionName: '1.0',
      label: 'Notes',
      abis: ['arm64-v8a'],
    });
    // Upper case and the final dot are deliberate: the record and the app's entry below must both
    // come out under `notes.example`.
    const v1 = await publishApp(first, 'Notes.Example.');
    expect(v1.err).toBe('');
    expect(v1.code).toBe(0);
    // The pointer is the record version, a skylink of 46 characters and a hash of 64 hex digits,
    // joined by plus signs. A name that published nothing before starts at version 1.
    expect(v1.out).toMatch(
      /TXT record to put in DNS:\n {2}_larkspan\.notes\.example\.\t300\tIN\tTXT\t"larkspan-app=1\+[\w-]{46}\+[0-9a-f]{64}"/,
    );

    await updateName('notes.example');
    const app = boxes().apps.get('notes.example');
    expect(app?.localizedName).toBe('Notes');
    expect(app?.packageName).toBe('org.example.notes');
    expect(app?.localizedPhoneScreenshots).toHaveLength(2);
    const build = app?.getCurrentBuild();
    // This APK is built for one ABI, so its link belongs to that ABI's entry and the build's own
    // `apkLink` stays null. The second APK below names no ABI, and there the link is on the build
    // itself.
    expect(build?.abis?.['arm64-v8a']).toMatchObject({ versionCode: 1, versionName: '1.0' });
    expect(build?.apkLink).toBeNull();
    expect(app?.acceptedSigners).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // Every link points at what the portal holds.
    const icon = await fetch(`${services.url}/portal/${app?.icon?.slice('sia://'.length)}`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    const apk = await fetch(`${services.url}/portal/${build?.abis?.['arm64-v8a']?.apkLink?.slice(6)}`);
    expect(Buffer.from(await apk.arrayBuffer()).equals(await readFile(first.apk))).toBe(true);

    const second = await writePublisherFiles(join(dir, 'v2'), {
      packageName: 'org.example.notes',
      versionCode: 2,
      versionName: '2.0',
      label: 'Notes',
    });
    // The name is given in its plain form this time and must lead to the same record, whose
    // version goes from 1 to 2.
    const v2 = await publishApp(second, 'notes.example');
    expect(v2.code).toBe(0);
    expect(v2.out).toMatch(/larkspan-app=2\+/);
    await updateName('notes.example');
    const updated = boxes().apps.get('notes.example');
    expect(updated?.currentVersionCode).toBe(2);
    // The newest build comes first, and version code 1 stays in the list although the second
    // folder holds only the APK with code 2.
    expect(updated?.builds?.map((b) => b?.versionCode)).toEqual([2, 1]);
    expect(updated?.getCurrentBuild()?.apkLink).toMatch(/^sia:\/\//);
    expect(updated?.added).toBe(app?.added);
  });

  it('in a dry run prints the document and the record, and uploads and writes nothing', async () => {
    const files = await writePublisherFiles(join(dir, 'dry'), {
      packageName: 'org.example.dry',
      versionCode: 3,
    });
    // The publisher's files are written first, but they lie in the temporary folder and not in the
    // data directory, so they do not count in the snapshot.
    const before = await stored();
    const dry = await publishApp(files, 'dry.example', '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.out).toMatch(/"packageName": "org\.example\.dry"/);
    // Nothing is published under this name, so the version announced is 1, even though the APK's
    // version code is 3. The two numbers are independent.
    expect(dry.out).toMatch(/Would publish dry\.example \(app, record version 1\)/);
    expect(await stored()).toEqual(before);
  });

  it('publishes a collection that vouches for what each app publishes now', async () => {
    const files = await writePublisherFiles(join(dir, 'listed'), {
      packageName: 'org.example.listed',
      versionCode: 1,
    });
    // A collection can only list names that resolve, so this app is published first. The other
    // entry, `notes.example`, comes from the first test.
    expect((await publishApp(files, 'listed.example')).code).toBe(0);
    const list = join(dir, 'list.yaml');
    // Paths in the file are relative to its own folder, here the shared one, so the icon is taken
    // from the folder of the app published just above.
    await writeFile(
      list,
      'title: Picks\nicon: listed/icon.png\napps:\n  - listed.example\n  - name: notes.example\n    vouch: false\n',
    );
    const result = await publish('collection', '--metadata', list, '--name', 'picks.example');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/larkspan-collection=1\+/);

    // The name has to be in the box first, so that `updateAllCollections` has a collection to
    // fetch.
    await boxes().collectionNames.put('picks.example', { name: 'picks.example' });
    await updateAllCollections();
    const collection = boxes().collections.get('picks.example');
    expect(collection?.apps?.map((a) => a?.name)).toEqual(['listed.example', 'notes.example']);
    // The app's entry is fetched before the check, since `verifies` compares the collection with
    // what the box holds for the name.
    await updateName('listed.example');
    expect(collection?.verifies('listed.example', boxes().apps.get('listed.example')!)).toBe(true);
    // An entry with `vouch: false` is listed but carries no hashes, so it confirms nothing about
    // that app.
    expect(collection?.apps?.[1]?.verifiedMetadataHashes).toBeNull();
  });
});

describe('the samples the README shows', () => {
  it('publish as they are: the example folder with docs/meta.yaml, then its update', async () => {
    const folder = join(dir, 'my-app');
    expect(await runPublish(['example', '--out', folder], { out: () => {}, err: () => {} })).toBe(0);
    // Both publications use the same arguments. The second `example` run writes version code 2
    // into the same folder in between.
    const args = ['app', '--apk', join(folder, 'app.apk'), '--metadata', join(folder, 'meta.yaml')];
    expect((await publish(...args, '--name', 'hello.example')).code).toBe(0);
    expect(
      await runPublish(['example', '--out', folder, '--version-code', '2'], { out: () => {}, err: () => {} }),
    ).toBe(0);
    expect((await publish(...args, '--name', 'hello.example')).out).toMatch(/record version 2/);
    await updateName('hello.example');
    const app = boxes().apps.get('hello.example');
    expect(app?.localizedName).toBe('Hello Tides');
    expect(app?.localized?.de?.name).toBe('Hallo Gezeiten');
    // `exampleApk` derives the version name from the code as 1 and the code less one: code 2 gives
    // 1.1 and code 1 gives 1.0.
    expect(app?.builds?.map((b) => b?.versionName)).toEqual(['1.1', '1.0']);
    expect(app?.getCurrentBuild()?.permissions).toEqual(['android.permission.INTERNET']);
    expect(app?.getCurrentBuild()?.targetSdkVersion).toBe(34);
  });

  it('docs/list.yaml reads as a collection of two names, one not vouched for', async () => {
    // Resolved from this module's own place, so the test does not depend on the folder it is
    // started in.
    const list = fileURLToPath(new URL('../../docs/list.yaml', import.meta.url));
    expect(readCollectionMetadata(await readYamlFile(list), list).apps).toEqual([
      { name: 'hello.example', vouch: true },
      { name: 'tidewatch.example', vouch: false },
    ]);
  });
});

describe('refusing what the app would refuse, saying where', () => {
  // A well-formed archive whose manifest is plain text instead of compiled XML, so it is the
  // manifest that fails and not the ZIP around it.
  const brokenManifest = () =>
    writeZip([{ name: 'AndroidManifest.xml', data: new TextEncoder().encode('<manifest/>') }], (d) =>
      deflateRawSync(d),
    );

  // A row holds a label, the one thing that differs from a valid publication, and the message
  // expected. The patterns name the place, a file with its field or entry, as well as the reason.
  // The APKs are given as functions, so they are built only when their case runs.
  it.each([
    [
      'an APK whose manifest is broken',
      { apk: brokenManifest },
      /\.apk: AndroidManifest\.xml: Not a compiled XML document/,
    ],
    [
      'an unsigned APK',
      { apk: () => testApk({ packageName: 'org.example.bad', versionCode: 9, signers: [] }) },
      /\.apk: APK Signing Block: APK has no APK Signing Block/,
    ],
    [
      'a metadata field of the wrong type',
      { yaml: 'name: Bad\nsummary: 5\n' },
      /meta\.yaml: summary: must be a string, not an integer/,
    ],
    [
      'a screenshot file that is missing',
      { yaml: 'name: Bad\nicon: icon.png\nphoneScreenshots: [icon.png, gone.png]\n' },
      /meta\.yaml: phoneScreenshots\[1\]: gone\.png: there is no such file/,
    ],
    [
      'a picture that is no picture',
      { yaml: 'name: Bad\nicon: meta.yaml\n' },
      /meta\.yaml: icon: meta\.yaml is not a PNG/,
    ],
    [
      'a field the APK gives',
      { yaml: 'name: Bad\npackageName: org.other\n' },
      /meta\.yaml: packageName: is written by the command from the APK/,
    ],
    [
      'a misspelt field',
      { yaml: 'name: Bad\nsumary: Typo\n' },
      /meta\.yaml: sumary: is not a field of this file/,
    ],
    ['a name that is not a domain', { name: 'not a domain' }, /--name: "not a domain" is not a domain name/],
    [
      'a version code already published with another APK',
      {
        // Package and version code equal those of the update published in the first test, and only
        // the content differs. Without that earlier publication there would be nothing to clash
        // with.
        apk: () => testApk({ packageName: 'org.example.notes', versionCode: 2, code: 'other' }),
        name: 'notes.example',
      },
      /versionCode: 2 is already published with another APK/,
    ],
    [
      'an update signed by a key the name does not list',
      {
        // The package matches and code 5 is above the published 2, so the signing key is the only
        // thing left to refuse.
        apk: () => testApk({ packageName: 'org.example.notes', versionCode: 5, signers: ['other'] }),
        name: 'notes.example',
      },
      /APK Signing Block: signed by [0-9a-f]{64}, which the name does not list/,
    ],
    [
      'an APK of another package than the name publishes',
      { apk: () => testApk({ packageName: 'org.example.lookalike', versionCode: 7 }), name: 'notes.example' },
      /package: is org\.example\.lookalike, but the name publishes org\.example\.notes/,
    ],
  ])(
    '%s',
    async (label, bad: {
      apk?: () => Promise<Uint8Array> | Uint8Array;
      yaml?: string;
      name?: string;
    }, message) => {
      // Turns the label into a folder name by replacing runs of other characters with a dash: "an
      // unsigned APK" gives `bad-an-unsigned-APK`. Each case thus gets a folder of its own.
      const caseDir = join(dir, `bad-${label.replace(/\W+/g, '-')}`);
      const files = await writePublisherFiles(caseDir, { packageName: 'org.example.bad', versionCode: 9 });
      // The valid files are written first and then overwritten, so a case fails for the part it
      // replaces and not for one it left out.
      if (bad.apk) await writeFile(files.apk, await bad.apk());
      if (bad.yaml) await writeFile(files.metadata, bad.yaml);
      const before = await stored();
      const result = await publishApp(files, bad.name ?? 'bad.example');
      expect(result.code).toBe(1);
      expect(result.err).toMatch(message);
      // A refusal must come before the first upload: neither the zone nor the number of stored
      // files may have changed.
      expect(await stored()).toEqual(before);
    },
  );

  // The first entry, `listed.example`, resolves thanks to an earlier test, so the fault lies in
  // the second, index 1. The last row differs only in upper case, which shows that names are
  // compared after they are brought to lower case.
  it.each([
    [
      'a listed name that does not resolve',
      'apps: [listed.example, nowhere.example]\n',
      /nowhere\.example: cannot be resolved: it has no TXT record/,
    ],
    [
      'a listed name that is not a domain',
      'apps: [listed.example, "no such"]\n',
      /list\.yaml: apps\[1\]: "no such" is not a domain name/,
    ],
    [
      'a name listed twice',
      'apps: [listed.example, Listed.Example]\n',
      /list\.yaml: apps\[1\]: listed\.example is listed twice/,
    ],
  ])('a collection with %s', async (_, yaml, message) => {
    const list = join(dir, 'list.yaml');
    await writeFile(list, `title: Bad\n${yaml}`);
    const before = await stored();
    const result = await publish('collection', '--metadata', list, '--name', 'bad-picks.example');
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(await stored()).toEqual(before);
  });
});

describe('what the command reads for the metadata', () => {
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  // Starts like a PNG and is filled with zeros up to `size`, so that a file is refused for its
  // size and not for its type. `size` must be at least 8, or `set` throws.
  const pngOf = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set(PNG);
    return bytes;
  };

  // The second item of a row is a function that gets the case's folder, puts there what the case
  // needs and answers the YAML line that refers to it.
  it.each<[string, (caseDir: string) => Promise<string>, RegExp]>([
    [
      'a parent path',
      async () => 'icon: ../secret.png',
      /meta\.yaml: icon: \.\.\/secret\.png is outside the folder of the metadata file/,
    ],
    [
      'a path that leaves the folder and comes back into another',
      async (caseDir) => `icon: screenshots/../../${caseDir.split('/').at(-1)}-other/icon.png`,
      /meta\.yaml: icon: .*is outside the folder of the metadata file/,
    ],
    [
      'an absolute path',
      async (caseDir) => `icon: ${join(caseDir, 'icon.png')}`,
      /meta\.yaml: icon: \/.*icon\.png is an absolute path/,
    ],
    ['/dev/zero', async () => 'icon: /dev/zero', /meta\.yaml: icon: \/dev\/zero is an absolute path/],
    [
      'a symlink out of the folder',
      async (caseDir) => {
        // The link's own path lies inside the folder and passes the first check of `fileInFolder`.
        // Only its real path, found by following the link, shows that the target is outside.
        await symlink(join(dir, 'secret.png'), join(caseDir, 'screenshots/3.png'));
        return 'phoneScreenshots: [screenshots/1.png, screenshots/3.png]';
      },
      /meta\.yaml: phoneScreenshots\[1\]: screenshots\/3\.png is outside the folder/,
    ],
    [
      'a symlink to /dev/zero',
      async (caseDir) => {
        // Refused by its real path, so the endless device is not opened at all.
        await symlink('/dev/zero', join(caseDir, 'zero.png'));
        return 'icon: zero.png';
      },
      /meta\.yaml: icon: zero\.png is outside the folder/,
    ],
    [
      'a FIFO',
      async (caseDir) => {
        // A FIFO really lies inside the folder, so only `readCappedFile` can refuse it. Opened in
        // the usual blocking way it would wait for a writer, and the test would hang instead of
        // failing.
        execFileSync('mkfifo', [join(caseDir, 'fifo.png')]);
        return 'icon: fifo.png';
      },
      /meta\.yaml: icon: fifo\.png is not a regular file/,
    ],
    ['a folder', async () => 'icon: screenshots', /meta\.yaml: icon: screenshots is not a regular file/],
    [
      'a picture over 8 MiB',
      async (caseDir) => {
        // One byte above the cap, 8388609 against 8388608. The message rounds to a tenth, so it
        // gives both sizes as 8 MiB, and the pattern ends before the second.
        await writeFile(join(caseDir, 'huge.png'), pngOf(8 * 1024 * 1024 + 1));
        return 'icon: huge.png';
      },
      /meta\.yaml: icon: huge\.png is larger than the limit of 8 MiB/,
    ],
    [
      'a metadata file over 8 MiB',
      async () => `description: ${'x'.repeat(8 * 1024 * 1024)}`,
      /meta\.yaml: is larger than the limit of 8 MiB/,
    ],
  ])('refuses %s, uploading nothing', async (label, reference, message) => {
    // A real file outside the case folder, so that `../secret.png` and the link to it are refused
    // for where they lead and not because nothing is there.
    await writeFile(join(dir, 'secret.png'), PNG);
    const caseDir = join(dir, `ref-${label.replace(/\W+/g, '-')}`);
    const files = await writePublisherFiles(caseDir, { packageName: 'org.example.refs', versionCode: 1 });
    // The neighbour's name begins with the whole name of the case folder. A check that only
    // compared the beginnings of the paths would take it for inside, while the relative path
    // starts with `..` and is refused.
    await mkdir(`${caseDir}-other`, { recursive: true });
    await writeFile(join(`${caseDir}-other`, 'icon.png'), PNG);
    // `reference` runs after the publisher's files exist, because some rows put links into the
    // `screenshots` folder. In the row with the oversized text, the letters alone fill 8 MiB and
    // the words before them push the file over the cap.
    await writeFile(files.metadata, `name: Refs\n${await reference(caseDir)}\n`);
    const before = await stored();
    const result = await publishApp(files, 'refs.example');
    // The message is checked before the code, so a failing case shows what the command said.
    expect(result.err).toMatch(message);
    expect(result.code).toBe(1);
    expect(await stored()).toEqual(before);
  });

  it('takes a symlink that stays inside the folder', async () => {
    const files = await writePublisherFiles(join(dir, 'inner-link'), {
      packageName: 'org.example.links',
      versionCode: 1,
    });
    // A relative link target counts from the folder of the link, so this one leads to
    // `inner-link/screenshots/1.png`. Its real path stays inside the folder, which is what
    // `fileInFolder` asks for.
    await symlink('screenshots/1.png', join(dir, 'inner-link', 'shot.png'));
    await writeFile(files.metadata, 'name: Links\nicon: shot.png\n');
    const result = await publish(
      'app',
      '--apk',
      files.apk,
      '--metadata',
      files.metadata,
      '--name',
      'links.example',
      '--dry-run',
    );
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
  });

  it('answers an odd name in the local zone with a message', async () => {
    const data = join(dir, 'odd-zone');
    await mkdir(data, { recursive: true });
    // The name contains a line break. Written out as it is, it would end its line in the zone
    // file, and the rest would stand as an NS record of its own.
    await writeFile(join(data, ZONE_FILE), JSON.stringify({ 'evil\n@ IN NS x.example': ['x'] }));
    const out: string[] = [];
    const err: string[] = [];
    // Calls the command directly, since `publish` would add the portal and lookup options and the
    // shared data directory.
    const code = await runPublish(['zone-file', '--origin', 'example', '--data', data], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect(code).toBe(1);
    // The message quotes the name with the line break escaped, so the pattern looks for a
    // backslash and an n.
    expect(err.join('\n')).toMatch(/"evil\\n@ IN NS x\.example" is not a plain DNS name/);
    // Nothing may be printed before the refusal, or a redirected output would hold part of a zone
    // file.
    expect(out).toEqual([]);
  });
});
