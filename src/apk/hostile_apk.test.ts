/*
 * Builds small APKs in memory whose zip records or manifest contradict themselves, and checks that
 * readApkFacts refuses each one with a set problem and message, and that checkApkIdentity passes
 * the same text on. The cases are made with writeZip, then some have bytes patched at fixed zip
 * offsets. Signing comes after the patching, so the signature covers the altered bytes; only the
 * fake end record is added to an archive already signed. The last two tests run the signature
 * check on that archive and confirm that ordinary signed ones still pass.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { demoSigningKey } from '../../server/demo/signing_keys';
import { checkApkIdentity } from '../core/install/apk_identity';
import { tr } from '../l10n/current';
import { testApk } from '../testing/signed_apk';
import { ApkParseError, type ApkProblem, readApkFacts } from './apk_facts';
import { verifyApkSignature } from './apk_signature_verification';
import { signApkV2 } from './apk_signing';
import { ANDROID_NS, ATTR } from './axml_format';
import { writeAxml, writeManifest } from './axml_writer';
import { writeZip, type ZipInput } from './zip';

/**
 * Zip entries hold raw deflate data without a zlib header; the wrapper copies Node's Buffer into a
 * plain Uint8Array.
 */
const deflate = (data: Uint8Array) => new Uint8Array(deflateRawSync(data));
/**
 * Just the eight bytes that open a dex file, since no test here runs the code.
 */
const DEX = { name: 'classes.dex', data: new TextEncoder().encode('dex\n035\0') };
const manifestOf = (packageName: string): ZipInput => ({
  name: 'AndroidManifest.xml',
  data: writeManifest({ packageName, versionCode: 3, versionName: '3', minSdkVersion: 21 }),
});
const sign = async (archive: Uint8Array) => signApkV2(archive, [await demoSigningKey('publisher')]);
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The offset of the end record of an archive without a comment. */
const endOf = (archive: Uint8Array) => archive.length - 22;

/** Offsets of each central directory header, in order. */
function centralHeaders(archive: Uint8Array): number[] {
  const data = view(archive);
  const end = endOf(archive);
  const out: number[] = [];
  // The directory's start is at offset 16 of the end record, and the walk stops where that record
  // begins.
  for (let at = data.getUint32(end + 16, true); at < end; ) {
    out.push(at);
    // A header is 46 fixed bytes, then name, extra field and comment, with their lengths at 28, 30
    // and 32. For AndroidManifest.xml, 19 bytes long, with neither extra nor comment, the next
    // header is 65 bytes on.
    at += 46 + data.getUint16(at + 28, true) + data.getUint16(at + 30, true) + data.getUint16(at + 32, true);
  }
  return out;
}

/** A copy with `edit` applied to its bytes. */
function edited(archive: Uint8Array, edit: (data: DataView, bytes: Uint8Array) => void): Uint8Array {
  const copy = archive.slice();
  edit(view(copy), copy);
  return copy;
}

/** A launcher stub before the archive, with every offset moved past it, as `zip -A` leaves it. */
function prepended(archive: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length + archive.length);
  // Zip signatures start with 0x50, so this filler can't look like one.
  out.fill(0x4d, 0, length);
  out.set(archive, length);
  const data = view(out);
  const end = length + endOf(archive);
  data.setUint32(end + 16, data.getUint32(end + 16, true) + length, true);
  // The walk runs over the untouched input, so `at` lacks the shift and `length` is added to reach
  // the copy. Offset 42 holds the entry's local header position: with a stub of 512, an entry at 0
  // becomes 512.
  for (const at of centralHeaders(archive)) {
    data.setUint32(length + at + 42, data.getUint32(length + at + 42, true) + length, true);
  }
  return out;
}

/**
 * The real APK with a zip comment that holds a whole other archive and its end record, one byte short
 * of the end, so that only a reader scanning for the last record signature takes it.
 */
function withFakeEndRecord(real: Uint8Array): Uint8Array {
  const base = real.length;
  // The fake archive will sit after `base` bytes, so its offsets must count from there. The
  // entries are moved first, because centralHeaders starts from the end record's directory offset,
  // which the last step changes.
  const fake = edited(writeZip([manifestOf('org.sec.fake'), DEX], deflate), (data, bytes) => {
    for (const at of centralHeaders(bytes))
      data.setUint32(at + 42, data.getUint32(at + 42, true) + base, true);
    const end = endOf(bytes);
    data.setUint32(end + 16, data.getUint32(end + 16, true) + base, true);
  });
  // The extra byte stays zero. The fake record declares an empty comment yet one byte follows it,
  // while the real record's comment length reaches exactly to the end of the file.
  const comment = new Uint8Array(fake.length + 1);
  comment.set(fake);
  const out = new Uint8Array(real.length + comment.length);
  out.set(real);
  out.set(comment, real.length);
  // The length field has 16 bits, so the fake archive must stay under 65535 bytes. `real` must
  // have no comment yet, or endOf would miss its record.
  view(out).setUint16(endOf(real) + 20, comment.length, true);
  return out;
}

/** A manifest whose android:versionCode has a name but no resource id. */
function versionCodeByName(): Uint8Array {
  // Android looks manifest attributes up by resource id, so 999 is a version only a reader going
  // by name would find.
  return writeAxml(
    {
      name: 'manifest',
      attributes: [
        { ns: ANDROID_NS, name: 'versionName', resourceId: ATTR.versionName, value: '9' },
        { ns: ANDROID_NS, name: 'versionCode', value: 999 },
        { name: 'package', value: 'org.sec.named' },
      ],
      children: [{ name: 'application' }],
    },
    [{ prefix: 'android', uri: ANDROID_NS }],
  );
}

/**
 * Shared by several cases, so the helpers change copies of it.
 */
const plain = writeZip([manifestOf('org.sec.real'), DEX], deflate);
// The manifest's local header is the archive's first; its name starts 30 bytes in.
const LOCAL_NAME = 30;

/**
 * Each row is a title, a builder run inside its test, the expected problem and a pattern for the
 * message. 'Evil' replaces four letters of the name and keeps its length, so only the name
 * differs. Offset 22 of a local header is the uncompressed size. Offset 8 of a central header
 * holds the flags, where 0x0808 sets bit 3, for a data descriptor, and bit 11, for UTF-8 names.
 */
const hostile: [string, () => Promise<Uint8Array>, ApkProblem, RegExp][] = [
  [
    'a second AndroidManifest.xml',
    () => sign(writeZip([manifestOf('org.sec.first'), DEX, manifestOf('org.sec.second')], deflate)),
    'not_apk',
    /Duplicate entry AndroidManifest\.xml/,
  ],
  [
    'a local header that names another entry',
    () => sign(edited(plain, (_, bytes) => bytes.set(new TextEncoder().encode('Evil'), LOCAL_NAME))),
    'not_apk',
    /local header of AndroidManifest\.xml names another entry/,
  ],
  [
    'a local header with other sizes',
    () => sign(edited(plain, (data) => data.setUint32(22, data.getUint32(22, true) + 1, true))),
    'not_apk',
    /local header of AndroidManifest\.xml differs from the central directory/,
  ],
  [
    'a data descriptor that only the central directory claims',
    () =>
      sign(
        edited(plain, (data) => data.setUint16(data.getUint32(endOf(plain) + 16, true) + 8, 0x0808, true)),
      ),
    'not_apk',
    /local header of AndroidManifest\.xml differs from the central directory/,
  ],
  [
    'bytes before the archive',
    () => sign(prepended(plain, 512)),
    'not_apk',
    /512 bytes before the first local/,
  ],
  [
    'a fake end record inside the zip comment',
    async () => withFakeEndRecord(await sign(plain)),
    'not_apk',
    /second end of central directory record/,
  ],
  [
    'an android:versionCode without its resource id',
    () => sign(writeZip([{ name: 'AndroidManifest.xml', data: versionCodeByName() }, DEX], deflate)),
    'manifest_malformed',
    /no version code/,
  ],
];

/**
 * Package name and version code match `plain` and the testApk call below, so the last test can
 * expect acceptance.
 */
const expected = {
  packageName: 'org.sec.real',
  versionCode: 3,
  deviceSdk: 34,
  deviceAbis: ['arm64-v8a'],
  selectedAbi: null,
  acceptedSigners: null,
  pin: null,
};

describe('archives Android would not parse', () => {
  it.each(hostile)('refuses %s', async (_, build, problem, reason) => {
    const apk = await build();
    // An APK that is accepted becomes null and fails the instance check below.
    const refusal = await readApkFacts(apk).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ApkParseError);
    expect(refusal).toMatchObject({ problem, message: expect.stringMatching(reason) });
    const message = tr.errorApkUnreadable((refusal as ApkParseError).message);
    expect(await checkApkIdentity(apk, expected, 0)).toEqual({ ok: false, message, kind: 'unreadable' });
  });

  it('has the signature check take the same end record as the reader', async () => {
    const signed = await sign(plain);
    // Passing here first shows that the rejection below comes from the added comment and not from
    // the signature.
    expect(await verifyApkSignature(signed)).toHaveLength(1);
    await expect(verifyApkSignature(withFakeEndRecord(signed))).rejects.toThrow(/second end of central/);
  });

  it('still reads and verifies a signed APK, and one signed with a zip comment', async () => {
    const apk = await testApk({ packageName: 'org.sec.real', versionCode: 3, label: 'Real' });
    const commented = new Uint8Array(plain.length + 5);
    commented.set(plain);
    // Set before signing, because the v2 digest covers the end record and its comment.
    view(commented).setUint16(endOf(plain) + 20, 5, true);
    for (const archive of [apk, await sign(commented)]) {
      expect(await readApkFacts(archive)).toMatchObject({ packageName: 'org.sec.real', versionCode: 3 });
      expect(await checkApkIdentity(archive, expected, 0)).toMatchObject({ ok: true });
    }
  });
});
