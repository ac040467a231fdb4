import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeApk } from './apk';
import { inflateWithStream, readApkFacts } from './apk_facts';

const bytes = (length: number) => new Uint8Array(length).map((_, i) => (i * 7) % 251);
const deflate = (data: Uint8Array) => new Uint8Array(deflateRawSync(data));

describe('the browser inflater', () => {
  it('gives back what was deflated', async () => {
    const data = bytes(200_000);
    expect(await inflateWithStream(deflate(data), data.length)).toEqual(data);
  });

  it.each([
    ['output past the stated size', deflate(bytes(5000)), 100],
    ['data that is no deflate stream', bytes(64), 1000],
  ])('refuses %s', async (_, raw, size) => {
    await expect(inflateWithStream(raw, size)).rejects.toThrow();
  });
});

describe('reading an APK', () => {
  const manifest = { packageName: 'org.example.map', versionCode: 2, versionName: '', minSdkVersion: 21 };

  it.each([
    [
      'a PNG icon',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      'data:image/png;base64,',
    ],
    ['an icon that is no PNG', new TextEncoder().encode('<svg/>'), null],
  ])('shows %s, falling back to the package name without a label', async (_, icon, prefix) => {
    const lib = { name: 'lib/arm64-v8a/libmap.so', data: bytes(100) };
    const facts = await readApkFacts(writeApk({ manifest, dex: bytes(10), icon, extra: [lib] }, deflate));
    expect(facts).toMatchObject({ label: 'org.example.map', versionCode: 2, abis: ['arm64-v8a'] });
    if (prefix) expect(facts.icon?.startsWith(prefix)).toBe(true);
    else expect(facts.icon).toBeNull();
  });
});
