import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupTranslations } from '../src/l10n/translations';
import { appUrl, browserSession, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, gone, HomeScreen, settled, visible } from './pages';
import { LARKSPAN, phoneWith } from './phone';

const session = browserSession();

const hasFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2_000 }).catch(() => false);

async function expectFocused(target: Locator): Promise<void> {
  await expect.poll(() => hasFocus(target), { timeout: 10_000 }).toBe(true);
}

/** Larkspan itself is installed and current, Field Notes installed at 1.0 with an update waiting. */
const phoneWithApps = phoneWith([LARKSPAN, ['org.example.fieldnotes', '1.0', 100, 'Field Notes']], {
  running: true,
  permissionGranted: false,
});

/**
 * The browser's standard text size at `percent`, as a person sets it in the system: everything sized
 * in rem or em grows, as Android's font scale grows every text in sp.
 */
async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}

async function home(options: { width?: number; textPercent?: number; withApps?: boolean } = {}) {
  const { page, context } = await session.newPage({ init: options.withApps ? phoneWithApps : undefined });
  if (options.width) await page.setViewportSize({ width: options.width, height: 800 });
  if (options.textPercent) await textSize(page, options.textPercent);
  const screen = await new HomeScreen(page).open();
  await visible(screen.rowButton('Larkspan'));
  return { page, context, screen };
}

/**
 * What of the element is cut off: its own text beyond its box, or its box beyond an ancestor that
 * clips, up to the page; empty when all of it shows.
 */
function clipping(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const found: string[] = [];
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      found.push(
        `its text overflows (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
      );
    }
    const box = el.getBoundingClientRect();
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // A scroller shows all of it once scrolled to; only a box that hides its overflow cuts.
      const scrolls = /auto|scroll/.test(style.overflowY);
      const outer = up.getBoundingClientRect();
      const cutSideways = box.left < outer.left - 1 || box.right > outer.right + 1;
      const cutDown = !scrolls && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
      if (cutSideways || cutDown) found.push(`cut by ${up.tagName}.${up.className}`);
    }
    if (box.right > window.innerWidth + 1) found.push('beyond the right edge of the screen');
    return found;
  });
}

/** The words of the element's text that are broken across lines. */
function brokenWords(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}

/**
 * What makes the page scroll sideways: a box that scrolls sideways, or an element past the right edge
 * of the screen that nothing clips. Text fields, code, tables and rows of pictures scroll sideways by
 * design.
 */
function sidewaysOverflow(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const scrollsByDesign = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        (style.display === 'flex' && style.flexDirection === 'row') ||
        ['INPUT', 'TEXTAREA', 'PRE', 'TABLE'].includes(el.tagName)
      );
    };
    const describe = (el: Element) => `${el.tagName}.${el.className} “${el.textContent?.slice(0, 40)}”`;
    const found: string[] = [];
    for (const el of document.querySelector(scope)?.querySelectorAll('*') ?? []) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      // A text that ends in an ellipsis is cut short by design.
      const ellipsis = style.textOverflow === 'ellipsis';
      if (/^(P|H\d)$/.test(el.tagName) && !ellipsis && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${describe(el)} is ${el.scrollWidth} px wide in ${el.clientWidth}`);
      }
      if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        if (!scrollsByDesign(el))
          found.push(`${describe(el)} scrolls ${el.scrollWidth} px in ${el.clientWidth}`);
        continue;
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= window.innerWidth + 1) continue;
      let held = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const outer = up.getBoundingClientRect();
        const clips = getComputedStyle(up).overflowX !== 'visible' && outer.right <= window.innerWidth + 1;
        if (clips || scrollsByDesign(up)) held = true;
      }
      if (!held) found.push(`${describe(el)} reaches ${Math.round(box.right)} px`);
    }
    if (scope === 'body' && document.documentElement.scrollWidth > window.innerWidth) {
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    }
    return found;
  }, scope);
}

describe('the rows of the app list', () => {
  it('say where each app comes from and whether it is installed, in words', async () => {
    const { page, context, screen } = await home({ withApps: true });
    const first = await publishTestApp({ versionCode: 1, versionName: '1.0', label: 'Quartz Chess' });
    const second = await publishTestApp({ versionCode: 1, versionName: '1.0', label: 'Quartz Chess' });
    await screen.addName(first.name);
    await visible(appPageTitle(page, 'Quartz Chess'));
    await page.getByRole('button', { name: 'Back' }).click();
    await screen.addName(second.name);
    await visible(appPageTitle(page, 'Quartz Chess'));
    await page.getByRole('button', { name: 'Back' }).click();
    await screen.addName('fieldnotes.example');
    await visible(appPageTitle(page, 'Field Notes'));
    await page.getByRole('button', { name: 'Back' }).click();

    // Two apps of one title are told apart by their names, on screen and to a screen reader.
    const list = page.getByRole('list', { name: 'Apps' });
    for (const name of [first.name, second.name]) {
      await visible(
        list.getByRole('button', { name: new RegExp(`^Quartz Chess ${name.replace(/\./g, '\\.')} `) }),
      );
      await visible(screen.row('Quartz Chess').getByText(name, { exact: true }));
    }
    // The state is in words beside the coloured bar, and the row's name says it too.
    await visible(
      list.getByRole('button', { name: /^Field Notes fieldnotes\.example .* Update · 1\.0 → 1\.6\.1$/ }),
    );
    await visible(screen.row('Field Notes').getByText('Update · 1.0 → 1.6.1', { exact: true }));
    await visible(list.getByRole('button', { name: /^Larkspan .* Installed · 0\.1\.0$/ }));
    await screenshot(page, 'rows-domains-and-states');

    // A selected row shows a check over its icon and says it is pressed.
    await screen.longPress('Field Notes');
    await visible(screen.sheet());
    expect(await screen.rowButton('Field Notes').getAttribute('aria-pressed')).toBe('true');
    await visible(screen.rowButton('Field Notes').locator('.AppRow-check'));
    await screenshot(page, 'rows-selected');
    await context.close();
  });

  it.each([
    ['at twice the text size', { textPercent: 200 }],
    ['320 px wide at twice the text size', { width: 320, textPercent: 200 }],
  ])('show their titles and states whole %s', async (label, options) => {
    const { page, context, screen } = await home({ withApps: true, ...options });
    await screen.addName('fieldnotes.example');
    await visible(appPageTitle(page, 'Field Notes'));
    await page.getByRole('button', { name: 'Back' }).click();
    const row = screen.row('Field Notes');
    await visible(row.getByText('Update · 1.0 → 1.6.1'));
    // On a phone of usual width the bar's title stays whole beside its buttons; at 320 px it may end
    // in an ellipsis, as Android's own bars do.
    const barTitle =
      'width' in options ? [] : [page.getByRole('banner').getByRole('heading', { name: 'Larkspan' })];
    for (const part of [
      ...barTitle,
      row.getByRole('heading', { name: 'Field Notes' }),
      row.getByText('fieldnotes.example', { exact: true }),
      row.getByText('Update · 1.0 → 1.6.1'),
      screen.row('Larkspan').getByText('Installed · 0.1.0'),
    ]) {
      expect(await clipping(part), (await part.textContent()) ?? '').toEqual([]);
    }
    // Each row starts below the one above it.
    const slots = await page
      .locator('[role="list"] [role="listitem"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).sort((a, b) => a.top - b.top));
    for (let i = 1; i < slots.length; i++)
      expect(slots[i].top).toBeGreaterThanOrEqual(slots[i - 1].bottom - 1);
    expect(await sidewaysOverflow(page)).toEqual([]);
    await screenshot(page, `rows-${label.replace(/\W+/g, '-')}`);
    await context.close();
  });
});

describe('narrow screens and large text', () => {
  it.each([
    ['320 px wide', { width: 320 }],
    ['at twice the text size', { textPercent: 200 }],
    ['320 px wide at twice the text size', { width: 320, textPercent: 200 }],
  ])('keep the app page and the settings within the screen, %s', async (label, options) => {
    const { page, context, screen } = await home(options);
    const slug = label.replace(/\W+/g, '-');
    // Field Notes is vouched for by the collection: its badge takes room in the header too.
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Field Notes'), 30_000);
    // Every record in, so that no row moves under the finger.
    await gone(page.getByText('Loading metadata…'), 30_000);
    await screen.rowButton('Field Notes').click();
    await visible(page.getByRole('button', { name: 'Verified 1' }));
    await settled(page);
    // The name and the author break between words only: under the icon when beside it is too narrow.
    for (const text of [appPageTitle(page, 'Field Notes'), page.getByText('Mira Okafor')]) {
      expect(await brokenWords(text)).toEqual([]);
      expect(await clipping(text)).toEqual([]);
    }
    expect(await sidewaysOverflow(page)).toEqual([]);
    await screenshot(page, `app-page-${slug}`);
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await visible(page.getByRole('heading', { name: 'Your list' }));
    expect(await sidewaysOverflow(page)).toEqual([]);
    await screenshot(page, `settings-${slug}`);
    await context.close();
  });
});

describe('long words', () => {
  it('keep the German settings within a 320 px screen at twice the text size', async () => {
    const de = lookupTranslations('de');
    const { page, context } = await session.newPage({ locale: 'de-DE' });
    await page.setViewportSize({ width: 320, height: 800 });
    await textSize(page, 200);
    await page.goto(appUrl());
    await visible(new HomeScreen(page).rowButton('Larkspan'));
    await page.getByRole('button', { name: de.navigationSettingsPageTitle, exact: true }).click();
    await visible(page.getByRole('heading', { name: de.settingsPageListTitle }));
    expect(await sidewaysOverflow(page, 'main')).toEqual([]);
    // The tabs' labels stay whole too.
    for (const tab of [
      de.navigationAppsPageTitle,
      de.navigationCollectionsPageTitle,
      de.navigationSettingsPageTitle,
    ])
      expect(await clipping(page.getByRole('navigation').getByText(tab, { exact: true })), tab).toEqual([]);
    await page.getByRole('button', { name: de.settingsPageImportList }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-de-320-px-wide-at-twice-the-text-size');
    await context.close();
  });
});

describe('the list and the keyboard', () => {
  it('is one stop of the Tab key, walked with the arrow keys, and Enter opens a row', async () => {
    const { page, context, screen } = await home();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'), 30_000);
    await gone(page.getByText('Loading metadata…'), 30_000);
    const titles = await screen.rowNames();
    const add = page.getByRole('button', { name: 'Add app or collection' });

    await screen.rowButton(titles[0]).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expectFocused(screen.rowButton(titles[2]));
    // Out of the list with one press, and back to the row last focused.
    await page.keyboard.press('Tab');
    await expectFocused(add);
    await page.keyboard.press('Shift+Tab');
    await expectFocused(screen.rowButton(titles[2]));
    await page.keyboard.press('End');
    await expectFocused(screen.rowButton(titles[titles.length - 1]));
    await page.keyboard.press('Tab');
    await expectFocused(add);
    // Past the add button lie the tabs.
    await page.keyboard.press('Tab');
    await expectFocused(page.getByRole('button', { name: 'Apps', exact: true }));

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Home');
    await expectFocused(screen.rowButton(titles[0]));
    await page.keyboard.press('Enter');
    await visible(appPageTitle(page, titles[0]));
    await context.close();
  });
});

describe('the search', () => {
  it('reads out how many apps match, and that none does', async () => {
    const { page, context, screen } = await home();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'), 30_000);
    await gone(page.getByText('Loading metadata…'), 30_000);
    // A status region is read out politely, once the person stops typing.
    const spoken = (text: string) => page.getByRole('status').filter({ hasText: new RegExp(`^${text}$`) });
    await page.getByRole('button', { name: 'Search for apps…' }).click();
    await page.getByRole('searchbox').fill('tide');
    await visible(spoken('1 app found'));
    await page.getByRole('searchbox').fill('e');
    await visible(spoken('\\d+ apps found'));
    await page.getByRole('searchbox').fill('zzqx');
    await visible(page.getByText('No apps match “zzqx”'));
    await visible(spoken('No apps match “zzqx”'));
    await context.close();
  });
});
