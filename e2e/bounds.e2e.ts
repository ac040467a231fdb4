import { describe, expect, inject, it } from 'vitest';
import { publishDocument } from '../server/publish';
import { readZone } from '../server/storage';
import { browserSession, inApp, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { expectText, gone, HomeScreen, visible } from './pages';
import { openApp, openPhone, shizukuReady } from './phone';

const session = browserSession();

describe('failures that reach the user', () => {
  it('says the portal cannot be reached when it is down, and offers the install again', async () => {
    const { page, context, screen } = await openPhone(session);
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    // The services go away: every portal request now finds nothing at the address.
    await page.route('**/portal/**', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Something went wrong' });
    await expectText(dialog, /Cannot reach the portal at http:\/\/127\.0\.0\.1:\d+\/portal/);
    await screenshot(page, 'install-unreachable');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await gone(dialog);
    await visible(page.getByRole('button', { name: 'Install (Version 1.0)' }));
    expect(await page.getByText('Starting download…').count()).toBe(0);
    await context.close();
  });

  it('loads the rest of a large collection while a few documents hang', async () => {
    const zone = await readZone(inject('dataDir'));
    const hung = new Set<string>();
    for (let i = 1; i <= 7; i++) {
      const [text] = zone.get(`_larkspan.bridge-${String(i).padStart(4, '0')}.example`) ?? [];
      const skylink = /\+([\w-]{46})\+/.exec(text ?? '')?.[1];
      if (skylink) hung.add(skylink);
    }
    expect(hung.size).toBe(7);
    const { page, context } = await session.newPage();
    // Those seven documents get no answer at all; the requests stay open.
    await page.route(
      (url) => hung.has(url.pathname.split('/').pop() ?? ''),
      () => {},
    );
    const screen = await new HomeScreen(page).open();
    await screen.addName('fdroid-bridge.example');
    const errors = screen.errors();
    await visible(errors, 60_000);
    await expectText(errors, /Portal: no answer within 15 s/);
    await expectText(errors, /…4 more/);
    expect(await errors.textContent()).not.toMatch(/free download slot/);
    expect((await screen.rowNames()).length).toBeGreaterThan(5);
    const loaded = () =>
      inApp<number>(
        page,
        `const { boxes } = await load('/src/core/globals.ts'); return boxes().apps.length;`,
      );
    // Every bridge document but the seven, besides Larkspan's own; on a busy machine the last ones trail.
    await expect.poll(loaded, { timeout: 30_000 }).toBeGreaterThanOrEqual(1994);
    await screenshot(page, 'refresh-hung-documents');
    await context.close();
  });

  it('takes every row out of the downloading state after a bulk run with a failing download', async () => {
    const apps = [];
    for (let i = 0; i < 3; i++) apps.push(await publishTestApp({ versionCode: 1, versionName: '1.0' }));
    const collection = `bulk-fail-${process.pid}.example`;
    await publishDocument(inject('dataDir'), {
      name: collection,
      type: 'collection',
      document: JSON.stringify({ title: 'Bulk', apps: apps.map((a) => ({ name: a.name })) }),
    });
    const { page, context } = await session.newPage({ init: shizukuReady });
    await page.route(`**/portal/${apps[1].apkSkylink}`, (route) => route.abort('connectionreset'));
    const screen = await new HomeScreen(page).open();
    await screen.addName(collection);
    for (const app of apps) await visible(screen.rowButton(app.label));
    await screen.longPress(apps[0].label);
    for (const app of apps.slice(1)) await screen.rowButton(app.label).click();
    await page.getByRole('button', { name: 'Install/Update' }).click();
    await visible(screen.row(apps[0].label).getByText(/^Installed · /), 30_000);
    await visible(screen.row(apps[2].label).getByText(/^Installed · /), 30_000);
    await gone(page.getByText(/Processing \d+ apps…/));
    expect(await page.getByRole('progressbar', { name: 'downloading' }).count()).toBe(0);
    await expectText(screen.errors(), /Cannot reach the portal at/);
    await expectText(screen.errors(), new RegExp(apps[1].name.replace(/\./g, '\\.')));
    await context.close();
  });
});
