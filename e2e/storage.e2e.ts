/*
 * Checks that the app's records survive in the browser's real IndexedDB: across a reload, across a
 * change of storage layout, beside a corrupt entry, and when the database cannot be opened at all.
 * Scripts passed to `inApp` load the app's own modules inside the page and write through its boxes
 * or beneath them. A reload then drops everything held in memory, so what the page shows
 * afterwards was read from storage. For the layout test, `unpagedCatalogue` encodes the records in
 * Node, and the same base64 text is later compared with what the pages hold.
 */
import { describe, expect, it } from 'vitest';
import { BOX_DATABASE, UNPAGED_BOX_DATABASE_VERSION } from '../src/core/constants';
import { recordRegistry } from '../src/model/adapters';
import { App } from '../src/model/app';
import { BinaryWriter } from '../src/model/box/binary';
import { BOX_NAMES } from '../src/model/boxes';
import { appUrl, browserSession, inApp, screenshot } from './browser';
import { HomeScreen, visible } from './pages';

/** A catalogue as the version before pages stored it, one value per entry: [name, bytes in base64]. */
function unpagedCatalogue(count: number): { apps: [string, string][]; names: [string, string][] } {
  const registry = recordRegistry();
  // Each value gets a writer of its own, so its bytes stand alone as one entry. Base64 lets them
  // travel into the page as plain text and be compared as strings later.
  const encode = (value: unknown) => {
    const writer = new BinaryWriter(registry);
    writer.write(value);
    return Buffer.from(writer.toBytes()).toString('base64');
  };
  const apps: [string, string][] = [];
  const names: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    const name = `kept-${i}.example`;
    // Each app is one minute newer than the one before, so in a list sorted newest first the
    // highest number leads: number 599 lies 9 h 59 min after the base time.
    const app = App.fromJson({
      name: `Kept App ${i}`,
      summary: `Stored before the update, number ${i}`,
      packageName: `org.example.kept${i}`,
      lastUpdated: Date.UTC(2026, 0, 1) + i * 60_000,
    });
    apps.push([name, encode(app)]);
    names.push([name, encode({ name })]);
  }
  return { apps, names };
}

const session = browserSession();

describe('stored records', () => {
  it('survive a reload and come back from IndexedDB', async () => {
    const { page, context } = await session.newPage();
    await page.goto(appUrl());
    await expect
      .poll(() => page.getByRole('heading', { name: 'Larkspan', exact: true }).isVisible())
      .toBe(true);
    // The app's own name on screen shows that start-up has filled the boxes; that name is also one
    // of the two keys expected at the end.
    await expect.poll(() => page.getByText('larkspan.app', { exact: true }).isVisible()).toBe(true);

    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      const { App } = await load('/src/model/app.ts');
      const app = App.fromJson({
        name: 'Field Notes',
        builds: [{ versionCode: 3, abis: { 'arm64-v8a': { versionCode: 31 } } }],
        currentVersionCode: 3,
      });
      app.metadataSrcHash = 'f'.repeat(64);
      await boxes().names.put('notes.example.org', { name: 'notes.example.org' });
      await boxes().apps.put('notes.example.org', app);`,
    );

    // Only the reload makes this a test of storage; before it the boxes could answer from memory.
    await page.reload();
    await expect.poll(() => page.getByText('Field Notes').isVisible()).toBe(true);
    const back = await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      const app = boxes().apps.get('notes.example.org');
      return { keys: boxes().names.keys(), hash: app?.metadataSrcHash, code: app?.currentVersionCodeForDeviceArchitecture };`,
    );
    // The code is 31 and not 3 because build 3 carries its own version code for arm64-v8a, so the
    // nested map has to come back along with the top-level fields.
    expect(back).toEqual({ keys: ['larkspan.app', 'notes.example.org'], hash: 'f'.repeat(64), code: 31 });
    await screenshot(page, 'foundation-frame');
    await context.close();
  });

  it('keep a whole catalogue stored by the version before, entry for entry, laid out anew', async () => {
    const { page, context } = await session.newPage();
    const catalogue = unpagedCatalogue(600);
    // Written at the app's origin before the app ever runs there, as the older version left it.
    await page.goto(`${appUrl()}/assets/icon/icon.png`);
    // The function runs in the page and cannot see this module's imports, so the constants and the
    // catalogue are handed over as its argument.
    await page.evaluate(
      async ({ catalogue, database, version, stores }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database, version);
          // Fires because this origin has no such database yet, and it is the only time stores may
          // be created. They have no key path, so each put below passes its key separately.
          request.onupgradeneeded = () => {
            for (const name of stores) request.result.createObjectStore(name);
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction(['apps', 'names'], 'readwrite');
        for (const [store, entries] of [
          ['apps', catalogue.apps],
          ['names', catalogue.names],
        ] as const)
          for (const [key, value] of entries)
            tx.objectStore(store).put(
              Uint8Array.from(atob(value), (c) => c.charCodeAt(0)),
              key,
            );
        // Waits for the transaction and not for the single puts, since the data counts as stored
        // only on completion. The handlers are set in time because no event can fire before this
        // code yields.
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        // A connection left open could block the app when it opens the database at a higher
        // version.
        db.close();
      },
      { catalogue, database: BOX_DATABASE, version: UNPAGED_BOX_DATABASE_VERSION, stores: [...BOX_NAMES] },
    );

    const screen = await new HomeScreen(page).open();
    // Newest first: the last one written leads the list.
    await visible(screen.rowButton('Kept App 599'));
    // Reading the first three rows is enough to show that the order by time was kept.
    expect((await screen.rowNames()).slice(0, 3)).toEqual(['Kept App 599', 'Kept App 598', 'Kept App 597']);
    await page.getByRole('button', { name: 'Search for apps…' }).click();
    await page.getByRole('searchbox', { name: 'Search for apps…' }).fill('Kept App 123');
    // The numbers stop at 599, so no longer name such as 1230 can match as well.
    await expect.poll(() => screen.rowNames()).toEqual(['Kept App 123']);
    await screenshot(page, 'catalogue-laid-out-anew');

    // The first start met the old layout; this second one has to read what the first one left
    // behind.
    await page.reload();
    await visible(screen.rowButton('Kept App 599'));
    // Every entry is there with the very bytes it was stored with, now in a few pages.
    const stored = await inApp<{ version: number; keys: string[]; apps: [string, string][] }>(
      page,
      `const { decodePage, pageEntries } = await load('/src/platform/browser/box_pages.ts');
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(${JSON.stringify(BOX_DATABASE)});
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction('apps', 'readonly').objectStore('apps');
      const keys = store.getAllKeys();
      const values = store.getAll();
      await new Promise((resolve) => { values.onsuccess = resolve; });
      db.close();
      const apps = values.result.flatMap((value) => pageEntries(decodePage(value)))
        .map(([key, bytes]) => [key, btoa(String.fromCharCode(...bytes))]);
      return { version: db.version, keys: keys.result.map((key) => JSON.stringify(key)), apps };`,
    );
    expect(stored.version).toBeGreaterThan(UNPAGED_BOX_DATABASE_VERSION);
    // Page keys are arrays, which as JSON start with a bracket. An old key like kept-0.example
    // would start with a quotation mark, so this shows that no unpaged entry was left.
    expect(stored.keys.every((key) => key.startsWith('['))).toBe(true);
    expect(stored.keys.length).toBeLessThanOrEqual(4);
    // Comparing maps leaves the order of entries out of it, as the pages need not follow the order
    // of writing.
    expect(new Map(stored.apps)).toEqual(new Map(catalogue.apps));

    // A changed app and a removed one, written over the pages, read back as such after a restart.
    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      const { App } = await load('/src/model/app.ts');
      const app = App.fromJson({ name: 'Kept App 599, renamed', lastUpdated: Date.UTC(2026, 0, 2) });
      await Promise.all([
        boxes().apps.put('kept-599.example', app),
        boxes().apps.delete('kept-598.example'),
        boxes().names.delete('kept-598.example'),
      ]);
      await boxes().apps.flush();
      await boxes().names.flush();`,
    );
    await page.reload();
    await visible(screen.rowButton('Kept App 599, renamed'));
    // The renamed app stays first because its new time is a full day after the base, later than
    // the 9 h 57 min of number 597. Number 598 was deleted, so 597 and 596 follow.
    expect((await screen.rowNames()).slice(0, 3)).toEqual([
      'Kept App 599, renamed',
      'Kept App 597',
      'Kept App 596',
    ]);
    await context.close();
  });

  it('open with a corrupt entry left out, its bytes untouched', async () => {
    const { page, context } = await session.newPage();
    await page.goto(appUrl());
    await expect.poll(() => page.getByText('larkspan.app', { exact: true }).isVisible()).toBe(true);
    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      await boxes().names.put('broken.example.org', { name: 'broken.example.org' });
      await boxes().names.put('fine.example.org', { name: 'fine.example.org' });`,
    );
    // Script text put in front of both scripts below. It reads the stored bytes through the
    // backend, beneath the boxes, so an entry that no longer decodes can still be found.
    const rawBackend = `const { IndexedDbBoxBackend } = await load('/src/platform/browser/indexeddb_box_backend.ts');
      const { BOX_NAMES } = await load('/src/model/boxes.ts');
      const raw = new IndexedDbBoxBackend('larkspan-boxes', BOX_NAMES);
      const entry = (await raw.readAll('names')).find(([key]) => key === 'broken.example.org');`;
    // Nine bytes cannot hold the record, whose name alone has 18 characters, so decoding must
    // fail. The write goes round the boxes, and the running app notices it only after a reload.
    const cutLength = await inApp<number>(
      page,
      `${rawBackend}
      const cut = entry[1].slice(0, 9);
      await raw.commit('names', [{ kind: 'put', key: 'broken.example.org', bytes: cut }]);
      return cut.length;`,
    );

    await page.reload();
    await expect.poll(() => page.getByText('fine.example.org', { exact: true }).isVisible()).toBe(true);
    // Counted only after the intact entry shows, since a list not yet drawn would also give zero.
    expect(await page.getByText('broken.example.org').count()).toBe(0);
    const stillStored = await inApp<number>(page, `${rawBackend} return entry?.[1].length;`);
    // An unchanged length of 9 means that start-up neither deleted the entry nor wrote over it.
    expect(stillStored).toBe(cutLength);
    await context.close();
  });

  it('explain a refused IndexedDB on a plain error screen', async () => {
    const { page, context } = await session.newPage({
      init: () => {
        // `indexedDB` is a read-only attribute, so a plain assignment would not replace it. The
        // init script runs before the page's own scripts, so the app never sees the real one.
        Object.defineProperty(window, 'indexedDB', {
          get() {
            return {
              open() {
                // Thrown by the call itself, with no request and no error event, so the app has to
                // catch an exception here as well.
                throw new DOMException(
                  'The user denied permission to access the database.',
                  'InvalidStateError',
                );
              },
            };
          },
        });
      },
    });
    await page.goto(appUrl());
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.textContent()).toContain('Larkspan could not start');
    expect(await alert.textContent()).toContain('storage could not be opened');
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await screenshot(page, 'start-up-error');
    await context.close();
  });
});
