/*
 * Times writing 5,000 generated app records into an empty box store, and opening a store that
 * already holds them.
 */
import { bench, describe } from 'vitest';
import { App } from '../src/model/app';
import { openBoxes } from '../src/model/boxes';
import { MemoryBoxBackend } from '../src/platform/memory/box_backend';

function record(i: number): App {
  return App.fromJson({
    name: `App ${i}`,
    summary: 'A small app that does one thing well',
    description: 'x'.repeat(2_000),
    categories: ['Writing', 'System'],
    localized: { de: { name: `App ${i}`, summary: 'Eine kleine App' } },
    currentVersionCode: 3,
    builds: [
      {
        versionCode: 3,
        sha256: 'a'.repeat(64),
        abis: { 'arm64-v8a': { versionCode: 31, sha256: 'b'.repeat(64) } },
      },
    ],
  });
}

const backend = new MemoryBoxBackend();
const records = Array.from({ length: 5_000 }, (_, i) => record(i));
/**
 * Starts when the module loads; the second benchmark awaits it, so it does not open a half-filled
 * store.
 */
const seeded = (async () => {
  const { apps } = await openBoxes(backend);
  await Promise.all(records.map((app, i) => apps.put(`app${i}.example.org`, app)));
})();

describe('box store, 5,000 app records of about 3 KB', () => {
  bench('put all (encode + one batched commit)', async () => {
    // A new backend for each pass, so that puts do not meet earlier records.
    const { apps } = await openBoxes(new MemoryBoxBackend());
    await Promise.all(records.map((app, i) => apps.put(`app${i}.example.org`, app)));
  });

  bench('open (decode every entry)', async () => {
    // Already settled after the first pass, so it adds next to nothing to the time.
    await seeded;
    await openBoxes(backend);
  });
});
