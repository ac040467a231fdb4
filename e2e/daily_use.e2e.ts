import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';
import { answer, INSTALL, openPhone } from './phone';

const session = browserSession();

/** A finger drags down over the list, through the touch events a phone sends. */
async function pullWithFinger(page: Page): Promise<void> {
  const list = await page.getByRole('list', { name: 'Apps' }).boundingBox();
  if (!list) throw new Error('no list');
  const x = list.x + list.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', list.y + 20);
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', list.y + 20 + dy);
  await touch('touchEnd', list.y + 220);
}

async function addName(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Add app or collection' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
  await dialog.getByLabel('Name (domain)').fill(text);
  await dialog.getByRole('button', { name: 'Add' }).click();
}

describe('everyday use of the list', () => {
  it('opens the page of a new app at once and fills it in when its document arrives', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The lookup answers at once; the document takes its time.
    await page.route(
      (url) => url.pathname.includes('/portal/') && !url.pathname.endsWith('.png'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await addName(page, 'tidewatch.example');
    await visible(page.getByText("Loading the app's details…"));
    await gone(page.getByRole('dialog', { name: 'Checking name…' }));
    release();
    await visible(appPageTitle(page, 'Tidewatch'));
    await context.close();
  });

  it('refuses a text that is no name in the field, and opens a pasted address as the name it holds', async () => {
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    await addName(page, 'hello world!!');
    const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
    const field = dialog.getByRole('textbox', { name: 'Name (domain)' });
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    await expectText(dialog, /“hello world!!” is not a domain name/);
    expect(await field.inputValue()).toBe('hello world!!');
    // A name that publishes nothing is refused in the field too, the text kept to be corrected.
    await field.fill('nothing-here.example');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expectText(dialog, /The name has no Larkspan record|DNS Record not available/);
    expect(await field.inputValue()).toBe('nothing-here.example');
    await screenshot(page, 'add-name-refused');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await gone(dialog);

    await addName(page, 'https://FieldNotes.example/');
    await visible(appPageTitle(page, 'Field Notes'));
    await page.getByRole('button', { name: 'Back' }).click();
    await addName(page, 'FieldNotes.Example.');
    await visible(appPageTitle(page, 'Field Notes'));
    await page.getByRole('button', { name: 'Back' }).click();
    expect((await screen.rowNames()).filter((name) => name === 'Field Notes')).toHaveLength(1);

    await page.getByRole('button', { name: 'Search for apps…' }).click();
    await page.getByRole('searchbox').fill('org.example.fieldnotes');
    await visible(screen.rowButton('Field Notes'));
    await page.getByRole('searchbox').fill('nothing like this');
    await visible(page.getByText('No apps match “nothing like this”'));
    await context.close();
  });

  it('follows a large collection behind the list, with its progress and then the count', async () => {
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    await addName(page, 'fdroid-bridge.example');
    await visible(page.getByRole('status').filter({ hasText: /Adding 2,000 apps: [\d,]+ loaded/ }), 30_000);
    await screenshot(page, 'follow-progress');
    // The list stays in use while the apps load.
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
    expect((await screen.rowNames()).length).toBeGreaterThan(0);
    await visible(page.getByText('Added 2,000 apps from F-Droid Collection'), 60_000);
    await context.close();
  });

  it('refreshes by finger, and shows a published update on the badge, in the filter and in the row', async () => {
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    const { page, context, screen } = await openPhone(session, false, true);
    await addName(page, app.name);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await page.getByRole('button', { name: 'Back' }).click();

    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });
    await pullWithFinger(page);
    await visible(screen.row(app.label).getByText('Update · 1.0 → 2.0'));
    await visible(page.getByText('1 update available'));
    await visible(page.getByRole('button', { name: 'Apps, 1 update', exact: true }));
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page
      .getByRole('dialog', { name: 'Filter by category' })
      .getByRole('button', { name: 'Updates available' })
      .click();
    await expect.poll(() => screen.rowNames()).toEqual([app.label]);
    await screenshot(page, 'home-updates-filter');
    await context.close();
  });

  it('refreshes from the menu', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/multi-dns-query')) lookups.push(request.url());
    });
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Refresh' }).click();
    await expect.poll(() => lookups.length).toBeGreaterThan(0);
    await context.close();
  });
});
