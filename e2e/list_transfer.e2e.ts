import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { browserSession, inApp, screenshot } from './browser';
import { appPageTitle, expectText, HomeScreen, visible } from './pages';

const session = browserSession();
const PRIVACY_KIT_ROW = /^Privacy Kit \(privacy-kit\.example\)/;

interface ExportedList {
  title: string;
  apps: { name: string }[];
  collections: { name: string }[];
}

describe('moving the list to a new phone', () => {
  it('exports the apps and collections from one profile and imports them into a fresh one', async () => {
    const old = await session.newPage();
    const oldScreen = await new HomeScreen(old.page).open();
    await oldScreen.addName('fieldnotes.example');
    await visible(appPageTitle(old.page, 'Field Notes'));
    await old.page.goBack();
    await old.page.getByRole('button', { name: 'Collections', exact: true }).click();
    await old.page.getByRole('button', { name: 'Add Privacy Kit' }).click();
    const followed = old.page.getByRole('button', { name: PRIVACY_KIT_ROW });
    const confirm = old.page.getByRole('dialog').getByRole('button', { name: /^(Add|Follow)$/ });
    await visible(followed.or(confirm));
    if (await confirm.isVisible()) await confirm.click();
    await visible(followed);

    await old.page.getByRole('button', { name: 'Settings', exact: true }).click();
    const list = old.page.getByRole('region', { name: 'Your list' });
    const [download] = await Promise.all([
      old.page.waitForEvent('download'),
      list.getByRole('button', { name: /^Export list/ }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('larkspan-list.json');
    // The download leaves with its profile; the file goes on to the new phone.
    const file = await readFile(await download.path());
    const exported = JSON.parse(file.toString('utf8')) as ExportedList;
    expect(exported.title).toBe('My Larkspan list');
    expect(exported.apps.map((app) => app.name)).toContain('fieldnotes.example');
    expect(exported.collections).toEqual([{ name: 'privacy-kit.example' }]);
    await old.context.close();

    const fresh = await session.newPage();
    const screen = await new HomeScreen(fresh.page).open();
    await visible(screen.rowButton('Larkspan'));
    const present = await inApp<string[]>(
      fresh.page,
      `const { boxes } = await load('/src/core/globals.ts'); return boxes().names.keys();`,
    );
    const newApps = exported.apps.filter((app) => !present.includes(app.name)).length;
    const added = newApps + exported.collections.length;
    await fresh.page.getByRole('button', { name: 'Settings', exact: true }).click();
    const [chooser] = await Promise.all([
      fresh.page.waitForEvent('filechooser'),
      fresh.page.getByRole('button', { name: /^Import list/ }).click(),
    ]);
    await chooser.setFiles({ name: 'larkspan-list.json', mimeType: 'application/json', buffer: file });
    await visible(fresh.page.getByRole('status').filter({ hasText: `${added} new names added` }));
    await fresh.page.getByRole('region', { name: 'Your list' }).scrollIntoViewIfNeeded();
    await screenshot(fresh.page, 'settings-list');

    await fresh.page.getByRole('button', { name: 'Apps', exact: true }).click();
    await visible(screen.rowButton('Field Notes'));
    await fresh.page.getByRole('button', { name: 'Collections', exact: true }).click();
    await visible(fresh.page.getByRole('button', { name: PRIVACY_KIT_ROW }));
    await fresh.context.close();
  });

  it('says so when the file brings nothing new, and explains a file it cannot read', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const importFile = async (name: string, text: string) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: /^Import list/ }).click(),
      ]);
      await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    };

    await importFile('list.yaml', 'apps:\n  - name: larkspan.app\n');
    await visible(
      page.getByRole('status').filter({ hasText: 'Nothing new: every name is on your list already' }),
    );

    await importFile('broken.json', '{"apps": [');
    const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
    await expectText(dialog, /This file is not a collection document: line 1, /);
    await dialog.getByRole('button').click();
    await context.close();
  });
});
