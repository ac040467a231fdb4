import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readApk, writeApk } from './apk';
import { ATTR, type ManifestInfo } from './axml_format';
import { readAxml, readManifest } from './axml_reader';
import { writeManifest } from './axml_writer';
import { crc32 } from './crc32';
import {
  bytesSource,
  extractZipEntry,
  METHOD_DEFLATED,
  METHOD_STORED,
  readZipEntries,
  readZipEntriesFrom,
  writeZip,
  ZipFormatError,
} from './zip';

const deflate = (data: Uint8Array) => deflateRawSync(data);
const inflate = (data: Uint8Array) => new Uint8Array(inflateRawSync(data));
const text = (s: string) => new TextEncoder().encode(s);

describe('binary XML', () => {
  const manifests: [string, ManifestInfo][] = [
    [
      'a full manifest',
      {
        packageName: 'org.example.fieldnotes',
        versionCode: 1_610_002,
        versionName: '1.6.1',
        minSdkVersion: 24,
        targetSdkVersion: 34,
        label: 'Field Notes',
        permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      },
    ],
    [
      'non-ASCII text and a version name over 127 characters',
      {
        packageName: 'org.example.grüße',
        versionCode: 7,
        versionName: `2.0-${'β'.repeat(200)}`,
        minSdkVersion: 35,
        label: 'Grüße 日本 🎉',
        permissions: [],
      },
    ],
  ];

  it.each(manifests.flatMap(([name, info]) => [true, false].map((utf8) => [name, utf8, info] as const)))(
    'reads back %s (UTF-8 pool: %s)',
    (_, utf8, info) => {
      expect(readManifest(writeManifest(info, { utf8 }))).toEqual(info);
    },
  );

  it('keeps framework resource ids on attributes, which Android resolves them by', () => {
    const root = readAxml(writeManifest(manifests[0][1]));
    const usesSdk = root.children.find((c) => c.name === 'uses-sdk');
    expect(root.attributes.map((a) => [a.name, a.resourceId])).toEqual([
      ['versionCode', ATTR.versionCode],
      ['versionName', ATTR.versionName],
      ['package', null],
    ]);
    expect(usesSdk?.attributes.map((a) => a.resourceId)).toEqual([ATTR.minSdkVersion, ATTR.targetSdkVersion]);
  });

  it.each([
    ['a file that is not binary XML', text('<manifest/>')],
    ['a truncated document', writeManifest(manifests[0][1]).subarray(0, 200)],
  ])('refuses %s', (_, bytes) => {
    expect(() => readManifest(bytes)).toThrow();
  });
});

describe('zip', () => {
  const entries = [
    { name: 'AndroidManifest.xml', data: text('x'.repeat(5000)) },
    { name: 'res/raw/ünïcode.txt', data: text('short') },
    { name: 'stored.bin', data: text('y'.repeat(3000)), store: true },
  ];

  it('lists entries in order and extracts each, deflating only where asked and worthwhile', () => {
    const archive = writeZip(entries, deflate);
    const listed = readZipEntries(archive);
    expect(listed.map((e) => [e.name, e.method])).toEqual([
      ['AndroidManifest.xml', METHOD_DEFLATED],
      ['res/raw/ünïcode.txt', METHOD_STORED],
      ['stored.bin', METHOD_STORED],
    ]);
    listed.forEach((entry, i) => {
      expect(entry.crc32).toBe(crc32(entries[i].data));
      expect(extractZipEntry(archive, entry, inflate)).toEqual(entries[i].data);
    });
  });

  it.each([
    [
      'a corrupted byte',
      (a: Uint8Array) => {
        a[readZipEntries(a)[2].dataOffset] ^= 1;
      },
      /CRC-32/,
    ],
    [
      'a missing end record',
      (a: Uint8Array) => {
        a.fill(0, a.length - 22);
      },
      /end of central directory/,
    ],
  ])('detects %s', (_, damage, message) => {
    const archive = writeZip(entries, deflate);
    damage(archive);
    expect(() => {
      for (const entry of readZipEntries(archive)) extractZipEntry(archive, entry, inflate);
    }).toThrow(message);
  });

  it('lists the same entries from a source, reading only the zip structure', async () => {
    const big = { name: 'assets/big.bin', data: new Uint8Array(3 * 1024 * 1024), store: true };
    const archive = writeZip([...entries, big], deflate);
    let read = 0;
    const inner = bytesSource(archive);
    const source = {
      size: archive.length,
      read: (offset: number, length: number) => {
        read += Math.min(length, archive.length - offset);
        return inner.read(offset, length);
      },
    };
    expect(await readZipEntriesFrom(source)).toEqual(readZipEntries(archive));
    expect(read).toBeLessThan(256 * 1024);
  });

  it.each<[string, (a: Uint8Array) => Uint8Array]>([
    ['a missing end record', (a) => a.fill(0, a.length - 22)],
    ['a central directory past the end record', (a) => a.fill(0xff, a.length - 6, a.length - 2)],
    ['a bad local header', (a) => a.fill(0, 0, 4)],
    ['too few bytes', (a) => a.subarray(0, 10)],
  ])('refuses %s from a source as from bytes', async (_, damage) => {
    const archive = damage(writeZip(entries, deflate));
    let message = '';
    try {
      readZipEntries(archive);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).not.toBe('');
    await expect(readZipEntriesFrom(bytesSource(archive))).rejects.toThrow(message);
  });

  it('refuses to inflate without an inflater', () => {
    const archive = writeZip(entries, deflate);
    expect(() => extractZipEntry(archive, readZipEntries(archive)[0])).toThrow(ZipFormatError);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    expect(crc32(text('56789'), crc32(text('1234')))).toBe(0xcbf43926);
  });
});

describe('APK', () => {
  it('carries the manifest and launcher icon through an archive', () => {
    const manifest = { packageName: 'app.larkspan', versionCode: 1, versionName: '0.1.0', minSdkVersion: 24 };
    const icon = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
    const apk = writeApk({ manifest, dex: text('dex\n035\0'), icon }, deflate);
    expect(readZipEntries(apk).map((e) => e.name)).toEqual([
      'AndroidManifest.xml',
      'classes.dex',
      'res/mipmap/ic_launcher.png',
    ]);
    const read = readApk(apk, inflate);
    expect(read.manifest).toEqual({ ...manifest, permissions: [] });
    expect(read.icon).toEqual(icon);
  });
});
