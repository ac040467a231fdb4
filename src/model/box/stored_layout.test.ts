/*
 * Pins down the byte format of stored records and how they read back. Small helpers build values
 * by hand, or run one value through a fresh writer or reader, sharing one registry unless a test
 * makes its own. The first group checks field order and round trips, the second checks integers,
 * text and bytes stored earlier, and the last checks that an app's builds, localized texts and
 * description stay undecoded until they are read. That last group changes single bytes of an
 * encoded sample app and spies on shared adapter and logger objects, which are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../core/logger';
import { abiSpecificBuildAdapter, buildAdapter, recordRegistry, TypeId } from '../adapters';
import { ABISpecificBuild, App, Build } from '../app';
import { AppReference, Collection } from '../collection';
import { SignerPin, VerifiedApk } from '../install_records';
import { AdapterRegistry } from './adapter';
import { BinaryReader, BinaryWriter, StoredDataError } from './binary';
import { fieldSet } from './fields';

/**
 * One registry serves every test but the one that registers an adapter late, which makes its own
 * so that this one stays complete.
 */
const registry = recordRegistry();

/** Bytes as the box store wrote them before its reader was made faster; the format never changes. */
const EARLIER_APP = [
  '08011e010602000000050700000057726974696e670513000000536369656e6365202620456475636174696f6e020003',
  '00040005000600070008050b00000046656c646e6f74697a656e0905160000006f72672e6578616d706c652e6669656c',
  '646e6f74657314070200000005020000006465070200000005040000006e616d65050b00000046656c646e6f74697a65',
  '6e050700000073756d6d61727905160000004e6f74697a656e2066c3bc7220756e746572776567730505000000656e2d',
  '5553070100000005040000006e616d65050b0000004669656c64204e6f7465731e051a0000005363686e656c6c65204e',
  '6f74697a656e2c20c3bc626572616c6c1f059f0000002a2a4669656c64204e6f7465732a2a206b65657073206e6f7465',
  '7320776865726520746865792068617070656e2e204f66666c696e652c207072697661746520616e6420717569636b2e',
  '204f66666c696e652c207072697661746520616e6420717569636b2e204f66666c696e652c207072697661746520616e',
  '6420717569636b2e204f66666c696e652c207072697661746520616e6420717569636b2e20200016000b060100000008',
  '030a010505000000312e362e310203a10000000000000003054000000061626162616261626162616261626162616261',
  '62616261626162616261626162616261626162616261626162616261626162616261626162616261626162616204000b',
  '0702000000050900000061726d36342d76386108060401050b0000007369613a2f2f4151616263020540000000636463',
  '646364636463646364636463646364636463646364636463646364636463646364636463646364636463646364636463',
  '64636463646364636463646364030004034c060000000000000503000000783836000503010000000100000007000800',
  '09000a0601000000051b000000616e64726f69642e7065726d697373696f6e2e494e5445524e45540c000d03a1000000',
  '000000000e030068e5cf8b0100000f03ffffffffffffffff1000110018001200130019001a001c001d002100fa054000',
  '000065666566656665666566656665666566656665666566656665666566656665666566656665666566656665666566',
  '656665666566656665666566656665666566',
].join('');
/**
 * No record type is involved here: tag 7 opens a plain map, 04000000 gives its four entries, and
 * the keys are tagged strings. The value under version is tag 3 and 0300000000000000, the integer
 * 3.
 */
const EARLIER_NAME = [
  '070400000005040000006e616d6505120000006669656c646e6f7465732e6578616d706c65050700000076657273696f',
  '6e0303000000000000000507000000736b796c696e6b052e000000415178787878787878787878787878787878787878',
  '787878787878787878787878787878787878787878787878780504000000686173680540000000303130313031303130',
  '313031303130313031303130313031303130313031303130313031303130313031303130313031303130313031303130',
  '31303130313031',
].join('');

/** The app the bytes above hold. */
function earlierApp(): App {
  // These values must match the bytes exactly, as they are compared in both directions. The size
  // 4294967297 is 2^32 + 1, stored as 0100000001000000, so a reader that lost the upper four bytes
  // would return 1. The -1 is stored as eight ff bytes.
  return App.fromJson({
    name: 'Feldnotizen',
    packageName: 'org.example.fieldnotes',
    categories: ['Writing', 'Science & Education'],
    summary: 'Schnelle Notizen, überall',
    description: `**Field Notes** keeps notes where they happen. ${'Offline, private and quick. '.repeat(4)}`,
    localized: {
      de: { name: 'Feldnotizen', summary: 'Notizen für unterwegs' },
      'en-US': { name: 'Field Notes' },
    },
    currentVersionCode: 161,
    added: 1_700_000_000_000,
    lastUpdated: -1,
    builds: [
      {
        versionName: '1.6.1',
        versionCode: 161,
        sha256: 'ab'.repeat(32),
        size: 4_294_967_297,
        abis: {
          'arm64-v8a': { versionCode: 1612, sha256: 'cd'.repeat(32), apkLink: 'sia://AQabc' },
          x86: null,
        },
        permissions: ['android.permission.INTERNET'],
      },
    ],
    metadataSrcHash: 'ef'.repeat(32),
  });
}

/**
 * Buffer.from stops without an error at the first pair that is not hexadecimal, so a mistyped
 * digit in the constants shows up as a value that ends early.
 */
const fromHex = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

/** A bare string value: its tag, its byte length, its bytes. */
function stringBytes(text: Uint8Array): Uint8Array {
  // Five bytes go ahead of the text: tag 5 and a little-endian length of four bytes. The length
  // counts bytes, not characters, so ü gives 05 02 00 00 00 c3 bc.
  const bytes = new Uint8Array(5 + text.length);
  bytes[0] = 5;
  new DataView(bytes.buffer).setUint32(1, text.length, true);
  bytes.set(text, 5);
  return bytes;
}

/** A bare integer value holding the 64 bits as given. */
function intBytes(value: bigint): Uint8Array {
  // Tag 3 is followed by eight little-endian bytes in two's complement, so 161 is 03 a1 and seven
  // zero bytes. setBigInt64 wraps values outside the signed 64-bit range, so callers must stay
  // within it.
  const bytes = new Uint8Array(9);
  bytes[0] = 3;
  new DataView(bytes.buffer).setBigInt64(1, value, true);
  return bytes;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).read();
}

function sampleApp(): App {
  // Each call returns a new app, so one can be encoded and another compared with the result. The
  // first build's sha256 is the only run of 64 letters a, and Notizen occurs only as the German
  // name; the tests that change a byte find their place by these texts.
  return App.fromJson({
    name: 'Notes',
    categories: ['Writing'],
    description: 'Keeps notes where they happen.',
    localized: { de: { name: 'Notizen', phoneScreenshots: ['1.png'] }, fr: null },
    currentVersionCode: 2,
    lastUpdated: 1_766_000_000_000,
    builds: [
      { versionCode: 1, sha256: 'a'.repeat(64), permissions: ['INTERNET'] },
      {
        versionCode: 2,
        minSdkVersion: 26,
        abis: { 'arm64-v8a': { versionCode: 21, sha256: 'b'.repeat(64), apkLink: 'sia://x' }, x86: null },
      },
    ],
    metadataSrcHash: 'c'.repeat(64),
  });
}

/** Field numbers as the record bytes carry them, read with the plain value reader. */
function fieldNumbers(bytes: Uint8Array): number[] {
  // Starts at the field count, past the record tag and type id, so the bytes must hold a record.
  // The readByte before the loop steps over that count. Each value has to be read through, as its
  // end is where the next number starts.
  const reader = new BinaryReader(bytes.subarray(2), registry);
  const numbers: number[] = [];
  const count = bytes[2];
  reader.readByte();
  for (let i = 0; i < count; i++) {
    numbers.push(reader.readByte());
    reader.read();
  }
  return numbers;
}

describe('stored record layout', () => {
  it('writes every field in table order under its type id, nulls included', () => {
    const bytes = encode(sampleApp());
    expect(bytes[1]).toBe(TypeId.App);
    expect(bytes[2]).toBe(30);
    // Table order is not ascending: 20 follows 9, and 11 comes after 22. The list has 30 entries,
    // matching the count byte, because unset fields are written too.
    expect(fieldNumbers(bytes)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 20, 30, 31, 32, 22, 11, 12, 13, 14, 15, 16, 17, 24, 18, 19, 25, 26, 28, 29,
      33, 250,
    ]);
    expect(fieldNumbers(encode(new Build()))).toEqual([1, 2, 3, 4, 11, 5, 7, 8, 9, 10]);
    expect(fieldNumbers(encode(new ABISpecificBuild()))).toEqual([1, 2, 3, 4]);
    expect(fieldNumbers(encode(new Collection()))).toEqual([1, 2, 3, 4, 250]);
    expect(fieldNumbers(encode(new AppReference()))).toEqual([1, 2]);
    expect(encode(new SignerPin())[1]).toBe(TypeId.SignerPin);
    expect(fieldNumbers(encode(new SignerPin()))).toEqual([1, 2]);
    expect(encode(new VerifiedApk())[1]).toBe(TypeId.VerifiedApk);
    expect(fieldNumbers(encode(new VerifiedApk()))).toEqual([1, 2, 3, 4, 5]);
  });

  it('writes a record under its adapter even when its type was written before the adapter came', () => {
    // The registry starts empty and each value gets a new writer, so only the registry could carry
    // a decision over from the first write.
    const late = new AdapterRegistry();
    const bytes = (value: unknown) => {
      const writer = new BinaryWriter(late);
      writer.write(value);
      return writer.toBytes();
    };
    expect(bytes(new Build())[0]).toBe(7); // a plain map, as nothing serves it yet
    late.register(buildAdapter);
    // Finding no adapter for Build the first time must not be remembered after one is registered.
    // The plain object below stays a map, since sharing a property name with Build does not make
    // it one.
    expect(bytes(new Build())[0]).toBe(8);
    expect(bytes(new Build())[1]).toBe(TypeId.Build);
    expect(bytes({ versionCode: 1 })[0]).toBe(7);
  });

  it('round-trips an app with nested builds and ABI maps', () => {
    const app = sampleApp();
    const back = decode(encode(app)) as App;
    expect(back).toBeInstanceOf(App);
    // The decoded app must hold null in localizedPhoneScreenshotsCache whatever the original held,
    // hence the override.
    expect(back.toJson()).toEqual({ ...app.toJson(), localizedPhoneScreenshotsCache: null });
    expect(back.builds?.[1]).toBeInstanceOf(Build);
    expect(back.builds?.[1]?.abis?.['arm64-v8a']).toBeInstanceOf(ABISpecificBuild);
    // toBeNull rejects undefined, so the x86 key has to survive with its null and not be dropped.
    expect(back.builds?.[1]?.abis?.x86).toBeNull();
  });

  it('round-trips a collection with references', () => {
    const c = Collection.fromJson({
      title: 'T',
      apps: [{ name: 'a.app', verifiedMetadataHashes: ['d'.repeat(64)] }, null],
    });
    c.srcHash = 'e'.repeat(64);
    const back = decode(encode(c)) as Collection;
    expect(back.apps?.[0]).toBeInstanceOf(AppReference);
    expect(back.toJson()).toEqual(c.toJson());
  });

  it('reads a record lacking number 250 with a null hash, and skips unknown numbers', () => {
    const writer = new BinaryWriter(registry);
    writer.writeByte(8); // record tag
    writer.writeByte(TypeId.App);
    // Two fields follow: number 8, which comes back as the name, and number 99, whose whole list
    // has to be passed over. Fields that are absent from the record come back as null.
    writer.writeByte(2);
    writer.writeByte(8);
    writer.write('Notes');
    writer.writeByte(99);
    writer.write(['from', 'a', 'newer', 'version']);
    const app = decode(writer.toBytes()) as App;
    expect(app.name).toBe('Notes');
    expect(app.metadataSrcHash).toBeNull();
    expect(app.builds).toBeNull();
  });

  it('fails on bytes that end early, at any cut', () => {
    const bytes = encode(sampleApp());
    // The cuts leave only the tag, then the type id, then the count with no field after it. Ten
    // bytes end just after the string tag of the first category, before its length, and the last
    // cut takes one letter off the final hash.
    for (const cut of [1, 2, 3, 10, bytes.length - 1]) {
      expect(() => decode(bytes.subarray(0, cut))).toThrow(StoredDataError);
    }
  });

  it('keeps plain maps, integers beyond 32 bits, and "__proto__" keys as data', () => {
    // JSON.parse creates "__proto__" as an own property, where an object literal would set the
    // prototype. A reader that rebuilt the map by plain assignment would lose the key and change
    // the prototype, which the last two checks catch.
    const value = JSON.parse('{"name":"n","version":12,"big":1766000000000,"f":1.5,"__proto__":{"x":1}}');
    const back = decode(encode(value)) as Record<string, unknown>;
    expect(back).toEqual(value);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
  });
});

describe('reading stored bytes', () => {
  it('reads an app and a name record as earlier versions wrote them, and writes the same bytes', () => {
    const app = decode(fromHex(EARLIER_APP)) as App;
    expect(app).toBeInstanceOf(App);
    expect(app.toJson()).toEqual({ ...earlierApp().toJson(), localizedPhoneScreenshotsCache: null });
    expect(app.builds?.[0]?.abis?.['arm64-v8a']).toBeInstanceOf(ABISpecificBuild);
    // The app that came from bytes and the one built from JSON must both encode to the stored
    // text, so a change in field order, tags or lengths fails here.
    expect(Buffer.from(encode(app)).toString('hex')).toBe(EARLIER_APP);
    expect(Buffer.from(encode(earlierApp())).toString('hex')).toBe(EARLIER_APP);

    const name = decode(fromHex(EARLIER_NAME));
    expect(name).toEqual({
      name: 'fieldnotes.example',
      version: 3,
      skylink: `AQ${'x'.repeat(44)}`,
      hash: '01'.repeat(32),
    });
    // This holds only if the map's keys are written in the order they were read: name, version,
    // skylink, hash.
    expect(Buffer.from(encode(name)).toString('hex')).toBe(EARLIER_NAME);
  });

  it('reads every 64-bit integer as the nearest number', () => {
    // The values sit at word and precision limits. For 2^32 - 1 the low word must be taken as
    // unsigned, or it would read as -1. A double cannot hold 2^53 + 1, so it becomes 2^53, and
    // -(2^63) + 1025 becomes -(2^63) + 1024, as doubles there lie 1024 apart. toBe also tells 0
    // from -0.
    for (const value of [
      0n,
      -1n,
      1n,
      2n ** 32n - 1n,
      2n ** 32n,
      -(2n ** 32n),
      2n ** 53n - 1n,
      -(2n ** 53n) + 1n,
      2n ** 53n + 1n,
      2n ** 63n - 1n,
      -(2n ** 63n),
      -(2n ** 63n) + 1025n,
    ]) {
      expect(decode(intBytes(value))).toBe(Number(value));
    }
  });

  it('reads text as the strict UTF-8 decoder does, at every length', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    // The runs of x straddle 96 bytes, and the last text has its only non-ASCII letter after 120
    // ASCII ones, so a reader that judged a text by its beginning would get it wrong.
    const texts = [
      '',
      'a',
      'schön',
      'ü',
      '日本語',
      '😀',
      'x'.repeat(95),
      'x'.repeat(96),
      'x'.repeat(97),
      `${'x'.repeat(120)}é`,
    ];
    for (const text of texts) {
      const bytes = new TextEncoder().encode(text);
      expect(decode(stringBytes(bytes))).toBe(strict.decode(bytes));
    }
    // A leading byte order mark is dropped, as the decoder drops it.
    const marked = Uint8Array.of(0xef, 0xbb, 0xbf, 0x61);
    expect(decode(stringBytes(marked))).toBe(strict.decode(marked));
  });

  it('reads back every short text exactly when thousands of them share the slots of earlier ones', () => {
    // More distinct texts than there are slots for texts read before, most of them read twice.
    const texts = Array.from({ length: 12_000 }, (_, i) => `${i.toString(36)}.${'v'.repeat(i % 37)}`);
    // The part before the dot makes each generated text distinct: index 40 gives 14.vvv, as 40 is
    // 14 in base 36 and 40 % 37 is 3. Their lengths run from 2 to 40, so the last two entries are
    // as long as the longest and one longer.
    const all = [...texts, ...texts.slice(0, 6_000).reverse(), 'v'.repeat(40), 'v'.repeat(41)];
    const bytes = encode(all);
    expect(decode(bytes)).toEqual(all);
    // Further passes must agree, so nothing kept from an earlier one may alter a text.
    expect(decode(bytes)).toEqual(decode(bytes));
  });

  it('fails on text that is not UTF-8, short or long', () => {
    // In order: a byte that UTF-8 never uses, a two-byte sequence cut short, an encoded surrogate,
    // an overlong slash, and a stray continuation byte after 200 valid ones. Each must surface as
    // StoredDataError, not as the TypeError a fatal TextDecoder throws.
    for (const bad of [
      Uint8Array.of(0xff),
      Uint8Array.of(0x61, 0xc3),
      Uint8Array.of(0xed, 0xa0, 0x80),
      Uint8Array.of(0xc0, 0xaf),
      Uint8Array.from([...new TextEncoder().encode('x'.repeat(200)), 0x80]),
    ]) {
      expect(() => decode(stringBytes(bad))).toThrow(StoredDataError);
    }
  });

  it('takes the last value of a field number stored twice, and reads fields in any order', () => {
    const writer = new BinaryWriter(registry);
    writer.writeByte(8);
    writer.writeByte(TypeId.App);
    // The count covers entries, not distinct numbers, so the two values for number 9 make it four.
    writer.writeByte(4);
    writer.writeByte(9);
    writer.write('org.example.first');
    writer.writeByte(8);
    writer.write('Notes');
    writer.writeByte(250);
    writer.write('a'.repeat(64));
    writer.writeByte(9);
    writer.write('org.example.second');
    const app = decode(writer.toBytes()) as App;
    expect(app.packageName).toBe('org.example.second');
    expect(app.name).toBe('Notes');
    expect(app.metadataSrcHash).toBe('a'.repeat(64));
    expect(app.summary).toBeNull();
  });

  it('keeps a "__proto__" locale as data, and refuses a map of the wrong values', () => {
    const app = App.fromJson({ name: 'N', localized: JSON.parse('{"__proto__":{"name":"P"},"de":null}') });
    const back = decode(encode(app)) as App;
    expect(Object.hasOwn(back.localized ?? {}, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(back.localized)).toBe(Object.prototype);
    expect(back.localized?.de).toBeNull();

    const build = new Build();
    build.abis = { x86: 'not a build' as unknown as ABISpecificBuild };
    // The build is decoded on its own here, so the wrong value fails at once; inside an app its
    // reading would be put off until builds is used.
    expect(() => decode(encode(build))).toThrow(StoredDataError);
  });
});

describe("an app's builds, texts per locale and description, read when first asked for", () => {
  // The spies sit on objects shared by the tests, so one left in place would carry its calls into
  // the next count.
  afterEach(() => vi.restoreAllMocks());

  /**
   * The stored sample app with one byte changed, counted from its first build's sha256 text: ahead of
   * it come the build's record tag, type, field count, field 1 (null), field 2 (an integer) and 3.
   */
  function appWith(fromSha256: number, byte: number): Uint8Array {
    const bytes = encode(sampleApp());
    const at = Buffer.from(bytes).indexOf('a'.repeat(64));
    // Confirms the layout that the offsets depend on. From the text, -21 is the record tag, -20
    // the type id, -19 the count, -15 the integer tag, -14 to -7 the version code, -5 the string
    // tag and -4 to -1 the length.
    expect([...bytes.subarray(at - 21, at - 13)]).toEqual([8, TypeId.Build, 10, 1, 0, 2, 3, 1]);
    bytes[at + fromSha256] = byte;
    return bytes;
  }

  it('decodes them on first use only, once, and the same as at once', () => {
    // The registry existed before this spy, so calls are counted only because read is looked up on
    // the adapter object each time. A registry that kept the bare function would leave the count
    // at zero.
    const reads = vi.spyOn(buildAdapter, 'read');
    const back = decode(encode(sampleApp())) as App;
    expect(back.name).toBe('Notes');
    expect(reads).not.toHaveBeenCalled();
    expect(back.builds?.map((b) => b?.toJson())).toEqual(sampleApp().builds?.map((b) => b?.toJson()));
    expect(back.builds).toBe(back.builds);
    // One call for each of the two builds, although builds has been read three times by now.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(back.getCurrentBuild()?.abis?.['arm64-v8a']).toBeInstanceOf(ABISpecificBuild);
    expect(back.localized).toEqual(sampleApp().localized);
    expect(back.localized).toBe(back.localized);
    expect(back.description).toBe(sampleApp().description);
  });

  it('gives up what was stored once they are set', () => {
    // The second sample build holds an ABI record, so decoding the stored builds in full would
    // reach this adapter.
    const reads = vi.spyOn(abiSpecificBuildAdapter, 'read');
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Unreadable texts, replaced before anyone reads them, are never read.
    const back = decode(textsWith('Notizen', 0xff)) as App;
    back.builds = [];
    back.localized = { fr: { name: 'Notes (fr)' } };
    back.description = 'Short';
    expect(back.builds).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
    // Encoding has to take the values just set; if it copied the stored bytes instead, two builds
    // would come back.
    const again = decode(encode(back)) as App;
    expect(again.builds).toEqual([]);
    expect(again.localized).toEqual({ fr: { name: 'Notes (fr)' } });
    expect(again.description).toBe('Short');
    expect(errors).not.toHaveBeenCalled();
  });

  /** The stored sample app with the first byte of `text` changed to `byte`. */
  function textsWith(text: string, byte: number): Uint8Array {
    const bytes = encode(sampleApp());
    // The text must occur in the sample: indexOf would otherwise give -1, and writing to index -1
    // of a typed array changes nothing.
    bytes[Buffer.from(bytes).indexOf(text)] = byte;
    return bytes;
  }

  // Each row gives a label, a function that makes the bytes, and the part that is lost, which must
  // also be named in the log. Changing tag 3 to 4 keeps the value eight bytes long, so the record
  // can still be stepped over and the fault appears only when the field is decoded.
  it.each([
    ['builds hold text that is not UTF-8', () => appWith(0, 0xff), 'builds'],
    // The version code becomes a double that is no integer.
    ['builds hold a field of the wrong type', () => appWith(-15, 4), 'builds'],
    ['texts per locale hold text that is not UTF-8', () => textsWith('Notizen', 0xff), 'texts per locale'],
    ['description is not UTF-8', () => textsWith('Keeps notes', 0xff), 'description'],
  ])('opens an app whose %s, as one without them, and logs it when they are needed', (_, bytes, what) => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const back = decode(bytes()) as App;
    expect(back.name).toBe('Notes');
    expect(back.metadataSrcHash).toBe('c'.repeat(64));
    expect(errors).not.toHaveBeenCalled();
    // This is the first use of a deferred part. Only the damaged one may come back empty, and ??
    // null turns a missing build or locale into null so that one comparison serves every row.
    expect(back.getCurrentBuild()?.versionCode ?? null).toBe(what === 'builds' ? null : 2);
    expect(back.localized?.de?.name ?? null).toBe(what === 'texts per locale' ? null : 'Notizen');
    expect(back.description === null).toBe(what === 'description');
    expect(back.localizedName).toBe('Notes');
    // So that the next refresh fetches the document again.
    expect(back.metadataSrcHash).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]?.[0])).toContain(what);
  });

  // Here decode itself throws, though builds are read later. A value's tag tells where it ends, so
  // an unknown one leaves no way to find the next field.
  it.each([
    ['a tag no value has', -5, 42, /Unknown value tag 42/],
    ['a record type no adapter has', -20, 77, /No record type is registered under id 77/],
  ])('refuses at once builds that hold %s', (_, at, byte, error) => {
    expect(() => decode(appWith(at, byte))).toThrow(error);
  });

  it('names only fields below 32 as read later, which its bit set can hold', () => {
    // The set is 2048 + 1048576 = 1050624. Shift counts are taken modulo 32, so 1 << 33 would be
    // 2, the bit of field 1; hence the RangeError.
    expect(fieldSet(11, 20)).toBe((1 << 11) | (1 << 20));
    expect(() => fieldSet(33)).toThrow(RangeError);
  });
});
