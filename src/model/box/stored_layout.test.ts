import { describe, expect, it } from 'vitest';
import { recordRegistry, TypeId } from '../adapters';
import { ABISpecificBuild, App, Build } from '../app';
import { AppReference, Collection } from '../collection';
import { SignerPin, VerifiedApk } from '../install_records';
import { BinaryReader, BinaryWriter, StoredDataError } from './binary';

const registry = recordRegistry();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).read();
}

function sampleApp(): App {
  return App.fromJson({
    name: 'Notes',
    categories: ['Writing'],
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

  it('round-trips an app with nested builds and ABI maps', () => {
    const app = sampleApp();
    const back = decode(encode(app)) as App;
    expect(back).toBeInstanceOf(App);
    expect(back.toJson()).toEqual({ ...app.toJson(), localizedPhoneScreenshotsCache: null });
    expect(back.builds?.[1]).toBeInstanceOf(Build);
    expect(back.builds?.[1]?.abis?.['arm64-v8a']).toBeInstanceOf(ABISpecificBuild);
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
    for (const cut of [1, 2, 3, 10, bytes.length - 1]) {
      expect(() => decode(bytes.subarray(0, cut))).toThrow(StoredDataError);
    }
  });

  it('keeps plain maps, integers beyond 32 bits, and "__proto__" keys as data', () => {
    const value = JSON.parse('{"name":"n","version":12,"big":1766000000000,"f":1.5,"__proto__":{"x":1}}');
    const back = decode(encode(value)) as Record<string, unknown>;
    expect(back).toEqual(value);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
  });
});
