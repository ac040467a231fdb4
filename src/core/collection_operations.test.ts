/*
 * Checks what removing a followed collection would take off the list, and what it then does take
 * off. Each test starts from the same kit, written straight into the boxes, and compares the
 * boxes' keys after the removal. The last test swaps the kit's apps for 250 names to follow the
 * progress reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { App } from '../model/app';
import { AppReference, Collection } from '../model/collection';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { collectionRemoval, type RemovedApps, removeCollection } from './collection_operations';
import { boxes } from './globals';

const services = localServicesForFile();

function reference(name: string): AppReference {
  const ref = new AppReference();
  ref.name = name;
  return ref;
}

/**
 * Writes the boxes the removal code reads: a name must be in `names` to count as listed, and
 * counts as installed only when its record's package name has an entry in `localVersionCodes`.
 */
async function list(name: string, packageName: string, installed: boolean): Promise<void> {
  const app = new App();
  app.packageName = packageName;
  await boxes().names.put(name, { name });
  await boxes().apps.put(name, app);
  if (installed) await boxes().localVersionCodes.put(packageName, 1);
}

/** A kit of two installed apps and two others, one spelled otherwise, beside an app of its own. */
async function followKit(): Promise<void> {
  await list('notes.example', 'org.example.notes', true);
  await list('clock.example', 'org.example.clock', false);
  await list('maps.example', 'org.example.maps', true);
  await list('radio.example', 'org.example.radio', false);
  await list('own.example', 'org.example.own', true);
  const kit = new Collection();
  kit.title = 'Kit';
  // Read as the refresh reads them: once each, in lower case; what is no name, or not listed, is left.
  const apps: (AppReference | null)[] = ['notes.example', 'Clock.Example', 'maps.example', 'radio.example']
    .concat(['clock.example', 'not a name', 'gone.example'])
    .map(reference);
  // The trailing null stands for an entry without a reference, which `collectionRemoval` must pass
  // over without throwing.
  kit.apps = [...apps, null];
  await boxes().collections.put('kit.example', kit);
  await boxes().collectionNames.put('kit.example', { name: 'kit.example' });
}

// Removal deletes from the boxes, so the kit is written anew before each test.
beforeEach(async () => {
  await startAppAgainst(services);
  await followKit();
});

describe('removing a collection', () => {
  it('counts the names it brought in and which of them are installed', () => {
    // 'Clock.Example' takes second place in lower case, and the later 'clock.example' adds nothing
    // to the set. `toEqual` compares arrays in order, so the kit's order is checked too.
    expect(collectionRemoval('kit.example')).toEqual({
      names: ['notes.example', 'clock.example', 'maps.example', 'radio.example'],
      installed: ['notes.example', 'maps.example'],
    });
    expect(collectionRemoval('unknown.example')).toEqual({ names: [], installed: [] });
  });

  // Each row gives the names left afterwards. 'own.example' is in every one because the kit does
  // not list it. The names stand in alphabetical order, not the order they were written, so
  // `keys()` has to return them sorted.
  it.each<[RemovedApps, string[]]>([
    ['none', ['clock.example', 'maps.example', 'notes.example', 'own.example', 'radio.example']],
    ['notInstalled', ['maps.example', 'notes.example', 'own.example']],
    ['all', ['own.example']],
  ])('with %s of its apps keeps %j', async (apps, kept) => {
    await removeCollection('kit.example', apps);
    expect(boxes().collectionNames.containsKey('kit.example')).toBe(false);
    expect(boxes().collections.containsKey('kit.example')).toBe(false);
    const names = boxes()
      .names.keys()
      .filter((n) => n.endsWith('.example'));
    expect(names).toEqual(kept);
    expect(
      boxes()
        .apps.keys()
        .filter((n) => n.endsWith('.example')),
    ).toEqual(kept);
    // What the device has installed stays installed.
    expect(boxes().localVersionCodes.containsKey('org.example.notes')).toBe(true);
  });

  it('reports its progress in steps up to the total, with the writes durable at the end', async () => {
    const kit = boxes().collections.get('kit.example') as Collection;
    const many = Array.from({ length: 250 }, (_, i) => `app${i}.example`);
    // These names get no record in `apps`, so the removal deletes only their `names` entries.
    for (const name of many) await boxes().names.put(name, { name });
    kit.apps = many.map(reference);
    await boxes().collections.put('kit.example', kit);

    const reports: [number, number][] = [];
    await removeCollection('kit.example', 'all', (done, total) => reports.push([done, total]));
    // Reports come at 0, after every 100 names, and once more when the writes have settled. As 250
    // is no multiple of 100, the last pair comes from that final call alone.
    expect(reports).toEqual([
      [0, 250],
      [100, 250],
      [200, 250],
      [250, 250],
    ]);
    expect(
      boxes()
        .names.keys()
        .filter((n) => n.startsWith('app')),
    ).toEqual([]);
  });
});
