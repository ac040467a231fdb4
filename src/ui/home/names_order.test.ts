/*
 * Checks updateNamesOrder and listSortOf against a small catalogue in memory. Before each test the
 * boxes are opened anew and filled with five apps, a name that has no record and two collections,
 * so a test may change them freely. The tables run single calls with different filters and sorts.
 * The longer tests make several calls on the same boxes with changes in between, to show that a
 * later order does not repeat an outdated earlier one; the order of the calls in them matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setGlobals } from '../../core/globals';
import { App } from '../../model/app';
import { type Boxes, openBoxes } from '../../model/boxes';
import { Collection } from '../../model/collection';
import { DEFAULT_DEVICE_PROFILE } from '../../platform/browser/simulated_device';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import {
  INSTALLED_FILTER,
  type ListFilters,
  type ListSort,
  listSortOf,
  UPDATES_FILTER,
  updateNamesOrder,
} from './names_order';

let boxes: Boxes;
/**
 * The filters at rest. Each test spreads its own over them, so a case names only what it changes.
 */
const none: ListFilters = { searchQuery: null, categoryFilter: null, collectionFilter: null };

/**
 * Makes a record from its title, not from the key it is stored under. The package name is built
 * from the title too, spaces included, so 'Updatable Clock' is installed as 'org.Updatable Clock'.
 * The extra fields come last and win over the ones above.
 */
function app(name: string, lastUpdated: number | null, extra: Record<string, unknown> = {}): App {
  return App.fromJson({
    name,
    summary: `${name} summary`,
    lastUpdated,
    packageName: `org.${name}`,
    ...extra,
  });
}

beforeEach(async () => {
  // Set for every test, because one test below switches the language to German.
  setGlobals.languagePreferences(['en']);
  setGlobals.androidInfo(DEFAULT_DEVICE_PROFILE);
  boxes = await openBoxes(new MemoryBoxBackend());
  // The dates make the reason for each place visible. upd.app, at 50, is older than all but
  // same.app, so it can stand on top only because of its update. same.app, at 10, comes last among
  // the records when age alone decides.
  const entries: [string, App][] = [
    ['old.app', app('Old Notes', 100, { categories: ['Writing'] })],
    ['new.app', app('New Maps', 300, { categories: ['Navigation'] })],
    ['mid.app', app('Mid Games', 200, { categories: ['Games', 'Writing'] })],
    [
      'upd.app',
      app('Updatable Clock', 50, {
        currentVersionCode: 5,
        builds: [{ versionCode: 5 }],
        categories: ['Time'],
      }),
    ],
    ['same.app', app('Same Clock', 10, { currentVersionCode: 7, builds: [{ versionCode: 7 }] })],
  ];
  for (const [name, record] of entries) {
    // The writes are not awaited here or in the tests, which read the boxes straight afterwards.
    // They rely on put and delete showing in the box at once, before the returned promise settles.
    void boxes.apps.put(name, record);
    void boxes.names.put(name, { name });
  }
  // A name without a record, still waiting for its metadata. There is no text or category to test
  // it by, yet searches and category filters are expected to keep it, at the end.
  void boxes.names.put('pending.app', { name: 'pending.app' });
  // Version 4 is installed and 5 is current, so this app has an update. The next line installs 7
  // where 7 is current: installed, but nothing to update.
  void boxes.localVersionCodes.put('org.Updatable Clock', 4);
  void boxes.localVersionCodes.put('org.Same Clock', 7);
  // missing.app has neither a name nor a record in the boxes, so a filter on this collection must
  // leave it out and not list it as pending.
  const picks = Collection.fromJson({
    apps: [{ name: 'old.app' }, { name: 'missing.app' }, { name: 'new.app' }],
  });
  void boxes.collections.put('picks.example', picks);
  // Spelt as a publisher may: in capitals, with a trailing dot, twice.
  const odd = Collection.fromJson({ apps: [{ name: 'OLD.app' }, { name: 'new.app.' }, { name: 'old.app' }] });
  void boxes.collections.put('odd.example', odd);
});

describe('the order of the app list', () => {
  // pending.app closes every expected list but those of the updates and installed filters, which
  // need a known app. In the case of odd.example, 'OLD.app' and 'old.app' come down to one entry,
  // and 'new.app.' finds new.app without its dot.
  it.each<[string, Partial<ListFilters>, string[]]>([
    [
      'newest first, updates on top, pending names last',
      {},
      ['upd.app', 'new.app', 'mid.app', 'old.app', 'same.app', 'pending.app'],
    ],
    [
      'category filter keeps pending names',
      { categoryFilter: 'Writing' },
      ['mid.app', 'old.app', 'pending.app'],
    ],
    [
      'search across name and summary',
      { searchQuery: 'clock summary' },
      ['upd.app', 'same.app', 'pending.app'],
    ],
    ['double spaces match as one', { searchQuery: 'clock  summary' }, ['upd.app', 'same.app', 'pending.app']],
    ['upper-case query', { searchQuery: 'MAPS' }, ['new.app', 'pending.app']],
    [
      'an empty search matches all',
      { searchQuery: '' },
      ['upd.app', 'new.app', 'mid.app', 'old.app', 'same.app', 'pending.app'],
    ],
    [
      'a collection filter that spells its names otherwise, each once',
      { collectionFilter: 'odd.example' },
      ['new.app', 'old.app', 'pending.app'],
    ],
    [
      'a collection filter in its own candidates',
      { collectionFilter: 'picks.example' },
      ['new.app', 'old.app', 'pending.app'],
    ],
    ['search by name', { searchQuery: 'mid.app' }, ['mid.app', 'pending.app']],
    ['search by package name', { searchQuery: 'org.new' }, ['new.app', 'pending.app']],
    ['only the apps with an update', { categoryFilter: UPDATES_FILTER }, ['upd.app']],
    ['only the installed apps', { categoryFilter: INSTALLED_FILTER }, ['upd.app', 'same.app']],
    [
      'filters combine',
      { collectionFilter: 'picks.example', categoryFilter: 'Writing' },
      ['old.app', 'pending.app'],
    ],
  ])('%s', (_, filters, expected) => {
    // No sort and no rule for offered updates are given here, so the cases also fix the defaults:
    // newest first, and any newer version counts as an update.
    expect(updateNamesOrder(boxes, { ...none, ...filters }).orderedNames).toEqual(expected);
  });

  it('lists only apps with a newer device version as updatable', () => {
    expect(updateNamesOrder(boxes, none).updatableNames).toEqual(['upd.app']);
  });

  it('keeps an update the offered rule leaves out (skipped, refused) among the rest, and asks again when it changes', () => {
    // A rule that offers no update at all. Its revision is a label that changes whenever the
    // answers of isDue may have changed.
    const declined = { isDue: () => false, revision: 'skipped' };
    const order = updateNamesOrder(boxes, none, declined);
    expect(order.updatableNames).toEqual([]);
    // The default rule is asked in between, on the same boxes and filters, and must still find the
    // update; the order made under the declining rule may not be handed out for it. Without the
    // update, upd.app is placed by its date of 50, too old for the top.
    expect(updateNamesOrder(boxes, none).orderedNames[0]).toBe('upd.app');
    expect(order.orderedNames[0]).not.toBe('upd.app');
    expect(order.orderedNames).toContain('upd.app');
    expect(
      updateNamesOrder(boxes, { ...none, categoryFilter: UPDATES_FILTER }, declined).orderedNames,
    ).toEqual([]);
    // Another revision of the rule is not served the order made under the last one.
    expect(updateNamesOrder(boxes, none, { isDue: () => true, revision: 'undone' }).updatableNames).toContain(
      'upd.app',
    );
  });

  it('asks to clear a filter naming a removed collection', () => {
    // No app can belong to a collection that is not there, so only the pending name remains, and
    // the flag asks the caller to drop the filter.
    const order = updateNamesOrder(boxes, { ...none, collectionFilter: 'gone.example' });
    expect(order.clearCollectionFilter).toBe(true);
    expect(order.orderedNames).toEqual(['pending.app']);
    expect(
      updateNamesOrder(boxes, { ...none, collectionFilter: 'picks.example' }).clearCollectionFilter,
    ).toBe(false);
  });

  it('keeps apps of equal age both listed', () => {
    // The same date as new.app, 300. This app gets a record but no entry in the names box, and is
    // listed all the same.
    void boxes.apps.put('twin.app', app('Twin', 300));
    const order = updateNamesOrder(boxes, none).orderedNames;
    // Places 1 and 2 come right after the update on top. Which twin goes first is left open, so
    // the two are sorted before they are compared.
    expect(order.slice(1, 3).sort()).toEqual(['new.app', 'twin.app']);
  });

  it('narrows as the search is typed on, and widens again as it is deleted', () => {
    // Each call follows the last on the same boxes, as keystrokes do. A longer query may build on
    // the result of the shorter one, but a shortened one must bring back what had dropped out: 'cl
    // upd' loses same.app, and 'cl' has it again.
    const typed = (searchQuery: string) => updateNamesOrder(boxes, { ...none, searchQuery }).orderedNames;
    expect(typed('c')).toEqual(['upd.app', 'same.app', 'pending.app']);
    expect(typed('cl')).toEqual(['upd.app', 'same.app', 'pending.app']);
    // The words are matched apart and in any order, since the title reads "Updatable Clock".
    expect(typed('cl upd')).toEqual(['upd.app', 'pending.app']);
    expect(typed('cl')).toEqual(['upd.app', 'same.app', 'pending.app']);
    expect(typed('o')).toEqual(['upd.app', 'new.app', 'mid.app', 'old.app', 'same.app', 'pending.app']);
    // Added between 'o' and 'oc'. It was not in the result for 'o', so an order that only narrowed
    // that result would miss it.
    void boxes.apps.put('late.app', app('Late Clock', 150));
    expect(typed('oc')).toEqual(['upd.app', 'late.app', 'same.app', 'pending.app']);
  });

  it('follows records replaced, added and removed after an earlier order', () => {
    // Makes an earlier order for the same query, which the changes below must put out of date.
    expect(updateNamesOrder(boxes, { ...none, searchQuery: 'maps' }).orderedNames).toEqual([
      'new.app',
      'pending.app',
    ]);
    // One record is replaced, one removed and one added. old.app now matches 'maps' and, with its
    // new date of 400, moves ahead of late.app at 150.
    void boxes.apps.put('old.app', app('Old Maps', 400));
    void boxes.apps.delete('new.app');
    void boxes.apps.put('late.app', app('Late Maps', 150));
    // The removed record's name stays, waiting for its metadata.
    expect(updateNamesOrder(boxes, { ...none, searchQuery: 'maps' }).orderedNames).toEqual([
      'old.app',
      'late.app',
      'new.app',
      'pending.app',
    ]);
    // The same changes without a search: after the update come the dates 400, 200, 150 and 10,
    // then the two names that have no record.
    expect(updateNamesOrder(boxes, none).orderedNames).toEqual([
      'upd.app',
      'old.app',
      'mid.app',
      'late.app',
      'same.app',
      'new.app',
      'pending.app',
    ]);
  });

  it('searches the texts of a newly chosen language', () => {
    void boxes.apps.put('new.app', app('New Maps', 300, { localized: { de: { name: 'Neue Karten' } } }));
    // While English is chosen the German title is not searched, so no app matches and only the
    // pending name is left.
    expect(updateNamesOrder(boxes, { ...none, searchQuery: 'karten' }).orderedNames).toEqual(['pending.app']);
    setGlobals.languagePreferences(['de']);
    void boxes.apps.put('new.app', app('New Maps', 300, { localized: { de: { name: 'Neue Karten' } } }));
    expect(updateNamesOrder(boxes, { ...none, searchQuery: 'karten' }).orderedNames).toEqual([
      'new.app',
      'pending.app',
    ]);
  });

  it('follows installed versions and collections changed after an earlier order', () => {
    const picks = { ...none, collectionFilter: 'picks.example' };
    expect(updateNamesOrder(boxes, none).updatableNames).toEqual(['upd.app']);
    expect(updateNamesOrder(boxes, picks).orderedNames).toEqual(['new.app', 'old.app', 'pending.app']);
    // The two apps change roles: 5 installed against 5 current ends one update, and 6 against 7
    // begins another. The collection is replaced under its old key, so the filter itself stays the
    // same while its result must not.
    void boxes.localVersionCodes.put('org.Updatable Clock', 5);
    void boxes.localVersionCodes.put('org.Same Clock', 6);
    void boxes.collections.put('picks.example', Collection.fromJson({ apps: [{ name: 'mid.app' }] }));
    expect(updateNamesOrder(boxes, none).updatableNames).toEqual(['same.app']);
    expect(updateNamesOrder(boxes, picks).orderedNames).toEqual(['mid.app', 'pending.app']);
    void boxes.collections.delete('picks.example');
    expect(updateNamesOrder(boxes, picks).clearCollectionFilter).toBe(true);
  });
});

describe('the sort orders of the app list', () => {
  // In the 'installed' order same.app comes second although its date is the oldest: it goes ahead
  // as an installed app, and the rest follow by date.
  it.each<[ListSort, Partial<ListFilters>, string[]]>([
    ['updated', {}, ['upd.app', 'new.app', 'mid.app', 'old.app', 'same.app', 'pending.app']],
    // Updates stay on top; the rest goes by title, not by name.
    ['name', {}, ['upd.app', 'mid.app', 'new.app', 'old.app', 'same.app', 'pending.app']],
    ['installed', {}, ['upd.app', 'same.app', 'new.app', 'mid.app', 'old.app', 'pending.app']],
    ['name', { collectionFilter: 'picks.example' }, ['new.app', 'old.app', 'pending.app']],
    ['name', { categoryFilter: 'Writing' }, ['mid.app', 'old.app', 'pending.app']],
    ['installed', { searchQuery: 'clock' }, ['upd.app', 'same.app', 'pending.app']],
    ['installed', { categoryFilter: INSTALLED_FILTER }, ['upd.app', 'same.app']],
  ])('%s with %o', (sort, filters, expected) => {
    expect(updateNamesOrder(boxes, { ...none, ...filters, sort }).orderedNames).toEqual(expected);
  });

  it('sorts titles as the language does, numbers by value, and follows a renamed app', () => {
    // As plain strings 'app 10' would come before 'app 9', and a capital before a small letter.
    // The expected list puts 9 before 10 and ignores the case. 'Élan' belongs with E, between
    // 'App' and 'Mid', while by character code it would follow every unaccented title.
    void boxes.apps.put('ten.app', app('app 10', 1));
    void boxes.apps.put('nine.app', app('App 9', 2));
    void boxes.apps.put('accent.app', app('Élan', 3));
    const byName = () => updateNamesOrder(boxes, { ...none, sort: 'name' }).orderedNames;
    expect(byName()).toEqual([
      'upd.app',
      'nine.app',
      'ten.app',
      'accent.app',
      'mid.app',
      'new.app',
      'old.app',
      'same.app',
      'pending.app',
    ]);
    // Only the title changes. The version codes are given again, so the app stays installed with
    // no update and moves up by its new title alone, to the first place below the update.
    void boxes.apps.put(
      'same.app',
      app('Aardvark', 10, { currentVersionCode: 7, builds: [{ versionCode: 7 }] }),
    );
    expect(byName().slice(0, 3)).toEqual(['upd.app', 'same.app', 'nine.app']);
  });

  // A choice never stored, or one that is not a known sort, reads as 'updated', so the caller
  // always gets a usable sort.
  it.each([
    ['name', 'name'],
    ['installed', 'installed'],
    [null, 'updated'],
    ['by-size', 'updated'],
  ])('reads the stored choice %s as %s', (stored, sort) => {
    expect(listSortOf(stored)).toBe(sort);
  });
});
