import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, screenshot } from './browser';
import { appPageTitle, gone, HomeScreen, visible } from './pages';

const session = browserSession();

describe('the first screen at start', () => {
  it('shows the last rows before any of the app code has loaded, then takes over in place and opens a tapped app', async () => {
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    await gone(page.getByText('Loading metadata…'), 30_000);
    // Kept once the list has rested; a release since then renamed one app.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('larkspan.firstScreen')?.includes('Tidewatch')))
      .toBe(true);
    await page.evaluate(() => {
      const kept = localStorage.getItem('larkspan.firstScreen') ?? '';
      localStorage.setItem('larkspan.firstScreen', kept.replaceAll('>Tidewatch<', '>Tidewatch Classic<'));
    });

    // The page entry, and so all of the app's code, is held back: the page draws the kept screen alone.
    const held: Route[] = [];
    await page.route('**/src/main.tsx*', (route) => void held.push(route));
    // The page does not finish loading while its entry is held.
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const stale = page.getByText('Tidewatch Classic', { exact: true });
    await visible(stale);
    await visible(page.getByText('Field Notes', { exact: true }));
    const before = await stale.boundingBox();
    await screenshot(page, 'first-screen-kept');
    // A tap before the app is there does nothing, not even later.
    const fieldNotes = await page.getByText('Field Notes', { exact: true }).boundingBox();
    if (!before || !fieldNotes) throw new Error('The kept rows have no place on screen');
    await page.mouse.click(fieldNotes.x + fieldNotes.width / 2, fieldNotes.y + fieldNotes.height / 2);

    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
    await visible(screen.rowButton('Tidewatch'));
    await gone(stale);
    // The renamed row is the same row, drawn anew where it was.
    const after = await screen.row('Tidewatch').getByText('Tidewatch', { exact: true }).boundingBox();
    expect(after?.y).toBeCloseTo(before.y, 0);
    expect(await appPageTitle(page, 'Field Notes').count()).toBe(0);
    await screenshot(page, 'first-screen-taken-over');

    await screen.rowButton('Field Notes').click();
    await visible(appPageTitle(page, 'Field Notes'));
    await context.close();
  });
});
