import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { expectText, gone, visible } from './pages';
import { INSTALL, openPhone } from './phone';

const session = browserSession();

const hasFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2_000 }).catch(() => false);

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a person would; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, back = false, max = 60): Promise<number> {
  await visible(target);
  for (let presses = 0; presses <= max; presses++) {
    if (await hasFocus(target)) return presses;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${target} never took the focus in ${max} presses`);
}

async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => hasFocus(target), { timeout: 10_000 }).toBe(true);
}

/** The focused element's outline, which must show in every theme. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
  });

describe('the keyboard alone', () => {
  it('adds a name, installs its app through the system prompt and comes back to the list', async () => {
    const { page, context } = await openPhone(session);
    const add = page.getByRole('button', { name: 'Add app or collection' });
    await tabTo(page, add);
    expect(await focusRing(page)).toEqual({ style: 'solid', width: 2 });
    // Escape closes the dialog and gives the focus back to the button that opened it.
    await page.keyboard.press('Enter');
    await visible(page.getByRole('dialog', { name: 'Add app or collection' }));
    await page.keyboard.press('Escape');
    await expectFocused(add);
    await page.keyboard.press('Enter');

    // The dialog keeps the focus inside it until it closes.
    const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
    const field = dialog.getByLabel('Name (domain)');
    await expectFocused(field);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await tabTo(page, field);
    await page.keyboard.type('tidewatch.example');
    await page.keyboard.press('Enter');

    // The page's title takes the focus; the install button lies further on.
    await expectFocused(page.getByRole('heading', { level: 1, name: 'tidewatch.example' }));
    await tabTo(page, page.getByRole('button', { name: /^Install \(Version / }));
    await screenshot(page, 'keyboard-install-button');
    // Opening the page says nothing; what changes from here on is read out.
    const spoken = page.getByRole('region', { name: 'Tidewatch' }).locator('[aria-live="polite"]');
    expect(await spoken.textContent()).toBe('');
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', { name: INSTALL });
    await tabTo(page, prompt.getByRole('button', { name: 'Install' }));
    await page.keyboard.press('Enter');
    await visible(page.getByRole('button', { name: 'Open' }));
    await expectText(spoken, 'installed');

    await tabTo(page, page.getByRole('button', { name: 'Back' }), true);
    await page.keyboard.press('Enter');
    // Back on the list, the focus is where the person left it.
    await expectFocused(add);
    const row = page.getByRole('list', { name: 'Apps' }).getByRole('button', {
      name: /^Tidewatch tidewatch\.example Tide tables and harbour times for the coast Installed · [\d.]+$/,
    });
    await visible(row);
    await context.close();
  });

  it('opens and closes the search, and the focus stays in the bar', async () => {
    const { page, context, screen } = await openPhone(session);
    const search = page.getByRole('button', { name: 'Search for apps…' });
    await tabTo(page, search);
    await page.keyboard.press('Enter');
    await expectFocused(page.getByRole('searchbox'));
    await page.keyboard.type('larksp');
    await expect.poll(() => screen.rowNames()).toEqual(['Larkspan']);
    await tabTo(page, page.getByRole('banner').getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Enter');
    await expectFocused(search);
    await context.close();
  });

  it('moves through the list with the arrow keys and selects with Space', async () => {
    const { page, context, screen } = await openPhone(session);
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'), 30_000);
    // Every record in, so the order read here is the order the keys walk.
    await gone(page.getByText('Loading metadata…'), 30_000);
    const titles = await screen.rowNames();
    await screen.rowButton(titles[0]).focus();
    await page.keyboard.press('ArrowDown');
    await expectFocused(screen.rowButton(titles[1]));
    await page.keyboard.press('End');
    await expectFocused(screen.rowButton(titles[titles.length - 1]));
    await page.keyboard.press('ArrowUp');
    await expectFocused(screen.rowButton(titles[titles.length - 2]));
    await page.keyboard.press('Home');
    await expectFocused(screen.rowButton(titles[0]));

    await page.keyboard.press(' ');
    await expectText(screen.sheet(), /1 app selected/);
    await screenshot(page, 'keyboard-list-selection');
    expect(await screen.rowButton(titles[0]).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.rowButton(titles[1]).getAttribute('aria-pressed')).toBe('false');
    // While names are selected, Enter toggles a row as a tap does.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectText(screen.sheet(), /2 apps selected/);
    await context.close();
  });
});
