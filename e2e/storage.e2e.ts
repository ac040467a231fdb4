/*
 * Checks how stored records behave across page loads, by running script text inside the page
 * against the app's own modules. The first two tests wait for the home screen, write through the
 * boxes, reload, and then look at both the screen and the storage. The last one replaces IndexedDB
 * with a version that refuses to open and reads the error screen.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, inApp, screenshot } from './browser';

const session = browserSession();

describe('stored records', () => {
  it('survive a reload and come back from IndexedDB', async () => {
    const { page, context } = await session.newPage();
    await page.goto(appUrl());
    await expect
      .poll(() => page.getByRole('heading', { name: 'Larkspan', exact: true }).isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText('larkspan.app', { exact: true }).isVisible()).toBe(true);

    // The name and the app go under the same key in two boxes. Build 3 carries the code 31 for
    // arm64-v8a, so the device-specific getter read after the reload should give 31, not 3.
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

    // Reloading discards the page's memory, so what shows afterwards has to come from storage.
    await page.reload();
    await expect.poll(() => page.getByText('Field Notes').isVisible()).toBe(true);
    const back = await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      const app = boxes().apps.get('notes.example.org');
      return { keys: boxes().names.keys(), hash: app?.metadataSrcHash, code: app?.currentVersionCodeForDeviceArchitecture };`,
    );
    expect(back).toEqual({ keys: ['larkspan.app', 'notes.example.org'], hash: 'f'.repeat(64), code: 31 });
    await screenshot(page, 'foundation-frame');
    await context.close();
  });

  it('open with a corrupt entry left out, its bytes untouched', async () => {
    const { page, context } = await session.newPage();
    await page.goto(appUrl());
    await expect.poll(() => page.getByText('larkspan.app', { exact: true }).isVisible()).toBe(true);
    // The second entry is a control: once it appears after the reload, the list has loaded and the
    // absence of the first one means something.
    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts');
      await boxes().names.put('broken.example.org', { name: 'broken.example.org' });
      await boxes().names.put('fine.example.org', { name: 'fine.example.org' });`,
    );
    // A second backend on the same database reads the raw bytes beneath the box. The snippet is
    // kept as text because both calls below need it and each runs as a script of its own.
    const rawBackend = `const { IndexedDbBoxBackend } = await load('/src/platform/browser/indexeddb_box_backend.ts');
      const { BOX_NAMES } = await load('/src/model/boxes.ts');
      const raw = new IndexedDbBoxBackend('larkspan-boxes', BOX_NAMES);
      const entry = (await raw.readAll('names')).find(([key]) => key === 'broken.example.org');`;
    // Nine bytes are fewer than the 18 characters of the name alone, so the shortened entry cannot
    // hold the whole record.
    const cutLength = await inApp<number>(
      page,
      `${rawBackend}
      const cut = entry[1].slice(0, 9);
      await raw.commit('names', [{ kind: 'put', key: 'broken.example.org', bytes: cut }]);
      return cut.length;`,
    );

    await page.reload();
    await expect.poll(() => page.getByText('fine.example.org', { exact: true }).isVisible()).toBe(true);
    // count() does not wait, so this check has to follow the wait for the intact entry.
    expect(await page.getByText('broken.example.org').count()).toBe(0);
    // A deleted entry gives undefined here and fails the comparison, just as one rewritten at
    // another length does.
    const stillStored = await inApp<number>(page, `${rawBackend} return entry?.[1].length;`);
    expect(stillStored).toBe(cutLength);
    await context.close();
  });

  it('explain a refused IndexedDB on a plain error screen', async () => {
    const { page, context } = await session.newPage({
      init: () => {
        // The getter stands in for the browser's own property, and open() throws at once instead
        // of reporting through an error event.
        Object.defineProperty(window, 'indexedDB', {
          get() {
            return {
              open() {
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
