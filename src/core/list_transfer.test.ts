import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishDocument } from '../../server/publish';
import { Collection } from '../model/collection';
import { localServicesForFile, startAppAgainst } from '../testing/local_services';
import { LoadingState } from './catalogue/loading_state';
import { DEFAULT_NAME } from './constants';
import { catalogue } from './core_state';
import { clearGlobalErrors } from './error_list';
import { MessageError } from './errors';
import { boxes } from './globals';
import { exportList, importList } from './list_transfer';
import { stopLookupWorker, workTroughReqs } from './resolver';

const services = localServicesForFile();
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  await startAppAgainst(services);
  clearGlobalErrors();
  workTroughReqs();
});
afterEach(() => stopLookupWorker());

describe('exporting and importing the list', () => {
  it('carries the apps and collections to fresh boxes, where they refresh', async () => {
    await publishDocument(services.dataDir, {
      name: 'notes.example',
      type: 'app',
      document: JSON.stringify({ name: 'Notes', packageName: 'org.example.notes' }),
    });
    await publishDocument(services.dataDir, {
      name: 'clock.example',
      type: 'app',
      document: JSON.stringify({ name: 'Clock', packageName: 'org.example.clock' }),
    });
    await publishDocument(services.dataDir, {
      name: 'kit.example',
      type: 'collection',
      document: JSON.stringify({ title: 'Kit', apps: [{ name: 'clock.example' }] }),
    });
    await boxes().names.put('notes.example', { name: 'notes.example' });
    await boxes().collectionNames.put('kit.example', { name: 'kit.example' });

    const text = exportList(new Date(2025, 2, 4, 12).getTime());
    expect(text).toBe(
      `${JSON.stringify(
        {
          title: 'My Larkspan list',
          description: 'Exported from Larkspan on 2025-03-04',
          apps: [{ name: DEFAULT_NAME }, { name: 'notes.example' }],
          collections: [{ name: 'kit.example' }],
        },
        null,
        2,
      )}\n`,
    );
    // The export is itself a collection others could follow.
    expect(Collection.fromJson(JSON.parse(text)).apps?.map((ref) => ref?.name)).toEqual([
      DEFAULT_NAME,
      'notes.example',
    ]);

    await startAppAgainst(services);
    let rebuilds = 0;
    const stop = catalogue().listRevision.subscribe(() => rebuilds++);
    // The default name is in the fresh boxes already.
    expect(await importList(bytes(text))).toEqual({ added: 2 });
    stop();
    // Answered while the refresh still runs; it goes on and stores what the name publishes.
    expect(catalogue().view('notes.example').loadingState).toBe(LoadingState.checking);
    expect(rebuilds).toBeGreaterThan(0);
    expect(boxes().names.keys()).toEqual([DEFAULT_NAME, 'notes.example']);
    expect(boxes().collectionNames.keys()).toEqual(['kit.example']);
    await vi.waitFor(() => {
      expect(boxes().collections.get('kit.example')?.title).toBe('Kit');
      for (const name of ['notes.example', 'clock.example'])
        expect(catalogue().view(name).loadingState, name).toBe(LoadingState.idle);
    });
    expect(boxes().apps.get('notes.example')?.name).toBe('Notes');
    expect(boxes().apps.get('clock.example')?.name).toBe('Clock');
  });
});

describe('importing a file', () => {
  it.each<[string, string, number, string[], string[]]>([
    [
      'a YAML document',
      'title: Picks\napps:\n  - name: maps.example\n  - name: chat.example\n',
      2,
      ['chat.example', 'maps.example'],
      [],
    ],
    [
      'mixed case, invalid names and a link',
      JSON.stringify({
        apps: [
          { name: 'Maps.Example.' },
          { name: 'not a name' },
          null,
          {},
          { name: 'larkspan-app://chat.example' },
        ],
        collections: [{ name: 'Kit.EXAMPLE' }, { name: 'nodots' }],
      }),
      3,
      ['chat.example', 'maps.example'],
      ['kit.example'],
    ],
    [
      'a duplicate and an already-present name',
      JSON.stringify({
        apps: [{ name: 'maps.example' }, { name: 'MAPS.example' }, { name: DEFAULT_NAME }],
      }),
      1,
      ['maps.example'],
      [],
    ],
    ['a collection with no apps', '{"title": "Empty"}', 0, [], []],
  ])('%s', async (_, text, added, apps, collections) => {
    expect(await importList(bytes(text))).toEqual({ added });
    expect(boxes().names.keys()).toEqual([DEFAULT_NAME, ...apps].sort());
    expect(boxes().collectionNames.keys()).toEqual(collections);
  });

  const unreadable = (detail: string) => `The file is not a list Larkspan can read (${detail})`;
  const noDocument = (where: string) => `This file is not a collection document: ${where}`;
  it.each([
    [
      'broken JSON',
      bytes('{"apps": [{"name": "maps.example"}'),
      noDocument('line 1, a quote or bracket is not closed'),
    ],
    [
      'YAML whose third line is out of line',
      bytes('apps:\n  - name: maps.example\n - name: notes.example\n'),
      noDocument('line 3, the indentation does not line up'),
    ],
    [
      'a key given twice',
      bytes('title: A\napps: []\ntitle: B\n'),
      noDocument('line 3, a key is given twice'),
    ],
    [
      'a tab as indentation',
      bytes('apps:\n\t- name: maps.example\n'),
      noDocument('line 2, a tab is used to indent'),
    ],
    [
      'apps that are no list',
      bytes('{"apps": "maps.example"}'),
      unreadable('Invalid metadata: the field "apps" has the wrong type.'),
    ],
    [
      'a broken collections member after valid apps',
      bytes('{"apps": [{"name": "maps.example"}], "collections": [{"name": 7}]}'),
      unreadable('Invalid metadata: the field "collections[0].name" has the wrong type.'),
    ],
    [
      'a list at the top',
      bytes('- maps.example\n'),
      unreadable('The metadata document is not a mapping of named fields.'),
    ],
    [
      'bytes that are no text',
      new Uint8Array([0xff, 0xfe]),
      unreadable('The metadata document is not valid UTF-8 text.'),
    ],
  ])('refuses %s and changes nothing', async (_, file, message) => {
    const failure = importList(file);
    await expect(failure).rejects.toBeInstanceOf(MessageError);
    await expect(failure).rejects.toThrow(new MessageError(message));
    expect(boxes().names.keys()).toEqual([DEFAULT_NAME]);
    expect(boxes().collectionNames.keys()).toEqual([]);
  });
});
