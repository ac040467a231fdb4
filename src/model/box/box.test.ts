import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from '../../platform/browser/indexeddb_box_backend';
import { MemoryBoxBackend } from '../../platform/memory/box_backend';
import { App } from '../app';
import { BOX_NAMES, openBoxes } from '../boxes';

describe('boxes', () => {
  it('iterates keys in UTF-16 code-unit order, whatever the insertion order', async () => {
    const { names } = await openBoxes(new MemoryBoxBackend());
    for (const name of ['zeta.app', 'alpha.app', 'mid.app', 'Zed.app', 'émoji.app'])
      void names.put(name, { name });
    expect(names.keys()).toEqual(['Zed.app', 'alpha.app', 'mid.app', 'zeta.app', 'émoji.app']);
    expect(names.values().map((v) => v.name)).toEqual(names.keys());
  });

  it('answers a put at once, returns the same object, and batches the writes', async () => {
    const backend = new MemoryBoxBackend();
    const { apps } = await openBoxes(backend);
    const app = App.fromJson({ name: 'Notes' });
    const done = [apps.put('a', app), apps.put('b', App.fromJson({})), apps.delete('b')];
    expect(apps.get('a')).toBe(app);
    expect(apps.containsKey('b')).toBe(false);
    await Promise.all(done);
    expect(backend.commits).toBe(1);
    expect([...(backend.stored.get('apps')?.keys() ?? [])]).toEqual(['a']);
    const reopened = await openBoxes(backend);
    expect(reopened.apps.get('a')?.name).toBe('Notes');
  });

  it('leaves an unreadable entry out, keeps its bytes, and opens the rest', async () => {
    const backend = new MemoryBoxBackend();
    const first = await openBoxes(backend);
    await Promise.all([
      first.apps.put('good.app', App.fromJson({ name: 'Good' })),
      first.apps.put('bad.app', App.fromJson({ name: 'Bad', summary: 'will be cut' })),
    ]);
    const stored = backend.stored.get('apps') as Map<string, Uint8Array>;
    const truncated = stored.get('bad.app')?.slice(0, 20) as Uint8Array;
    stored.set('bad.app', truncated);
    const second = await openBoxes(backend);
    expect(second.apps.keys()).toEqual(['good.app']);
    expect(stored.get('bad.app')).toEqual(truncated);
  });
});

describe('IndexedDB backend', () => {
  it('stores exact-size byte copies, survives a reopen, and leaves a truncated record out', async () => {
    const db = `test-${Math.random()}`;
    const first = await openBoxes(new IndexedDbBoxBackend(db, BOX_NAMES));
    await first.names.put('b.app', { name: 'b.app' });
    await first.apps.put('b.app', App.fromJson({ name: 'B', builds: [{ versionCode: 1 }] }));
    await first.apps.put('c.app', App.fromJson({ name: 'C' }));

    const raw = new IndexedDbBoxBackend(db, BOX_NAMES);
    const [[, bytes]] = (await raw.readAll('apps')).filter(([k]) => k === 'c.app');
    await raw.commit('apps', [{ kind: 'put', key: 'c.app', bytes: bytes.slice(0, bytes.length - 3) }]);

    const second = await openBoxes(new IndexedDbBoxBackend(db, BOX_NAMES));
    expect(second.names.keys()).toEqual(['b.app']);
    expect(second.apps.keys()).toEqual(['b.app']);
    expect(second.apps.get('b.app')?.builds?.[0]?.versionCode).toBe(1);
    const kept = (await raw.readAll('apps')).find(([k]) => k === 'c.app');
    expect(kept?.[1].length).toBe(bytes.length - 3);
  });
});
