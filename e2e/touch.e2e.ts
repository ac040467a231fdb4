/*
 * Plays raw touch events on the home screen to check two gestures: a slow pull has to refresh the
 * list without selecting a row, and a long press has to open a removal dialog that outlives the
 * release. Both tests take a fresh page, the opened screen and a touch function from touchHome,
 * measure the target's box before the first touch, and close the context last.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession } from './browser';
import { gone, HomeScreen, visible } from './pages';

const session = browserSession();

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** One finger on the screen, through the touch events a phone sends. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // touchPoints holds the fingers still on the glass, so lifting the only one sends an empty list
  // and x and y are ignored for touchEnd.
  return (type: TouchType, x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

async function touchHome() {
  const { page, context } = await session.newPage({ hasTouch: true });
  const screen = await new HomeScreen(page).open();
  return { page, context, screen, touch: await finger(page) };
}

describe('touch', () => {
  it('refreshes on a slow pull that starts on a row, and selects nothing', async () => {
    const { page, context, screen, touch } = await touchHome();
    const row = await screen.rowButton('Larkspan').boundingBox();
    if (!row) throw new Error('no row');
    const x = row.x + row.width / 2;
    const y = row.y + row.height / 2;
    // Set up before the gesture, because waitForRequest sees only requests sent after it is
    // called; it is awaited once the finger has lifted.
    const lookup = page.waitForRequest((request) => request.url().endsWith('/multi-dns-query'));
    // Longer than a long press: the finger moves all the while, ten steps of 20 px in 700 ms.
    await touch('touchStart', x, y);
    for (let step = 1; step <= 10; step++) {
      await page.waitForTimeout(70);
      await touch('touchMove', x, y + step * 20);
    }
    await touch('touchEnd', x, y + 200);
    await lookup;
    await gone(page.getByRole('progressbar', { name: 'Loading metadata…' }), 30_000);
    // The long press would have fired during the pull, before the release.
    expect(await screen.sheet().count()).toBe(0);
    expect(await screen.rowButton('Larkspan').getAttribute('aria-pressed')).not.toBe('true');
    await visible(page.getByRole('button', { name: 'Add app or collection' }));
    await context.close();
  });

  it('unfollows the top collection by a long press, the release leaving the dialog open', async () => {
    const { page, context, touch } = await touchHome();
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await page.getByRole('button', { name: "Add Editors' Picks" }).click();
    const picks = page.getByRole('button', { name: /^Editors' Picks \(editors-picks\.example\)/ });
    await visible(picks);
    const box = await picks.boundingBox();
    if (!box) throw new Error('no row');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const dialog = page.getByRole('dialog', { name: 'Remove collection?' });
    // The dialog opens while the finger is still down, and stays once it lifts.
    await touch('touchStart', x, y);
    await visible(dialog);
    await touch('touchEnd', x, y);
    // Waits for a frame and then a timer task, so the page has had time to react to the release.
    // If the release closed the dialog, the click below would find no button and fail.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click({ timeout: 5_000 });
    await gone(picks);
    await context.close();
  });
});
