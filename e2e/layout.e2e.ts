/*
 * Checks the app's layout and colours by measuring them in a running browser: the size of touch
 * targets, the distance of controls from the simulated system bars, and the contrast of the focus
 * ring in four themes. Each test opens its own page through openWithCatalogue, reads positions
 * through box, and closes its context at the end. The touch target and theme tests gather failures
 * in a list and compare it with an empty one, so a single run names every control that falls
 * short. Steps within a test build on each other: dialogs, selections and scroll positions must be
 * undone before the next screen is measured.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, inApp, screenshot } from './browser';
import { gone, HomeScreen, visible } from './pages';
import { LARKSPAN, phoneWith, SHIZUKU } from './phone';

const session = browserSession();

const THEMES = ['light', 'sepia', 'dark', 'black'] as const;

/** Shizuku on, and an old Field Notes installed, so that the list offers to update every app. */
const phoneWithUpdate = phoneWith(
  [LARKSPAN, SHIZUKU, ['org.example.fieldnotes', '1.0', 100, 'Field Notes']],
  { running: true, permissionGranted: true },
  true,
);

/**
 * Resolves once the Field Notes row shows; other rows may still be loading, so a test that needs
 * one has to wait for it. The caller closes the returned context.
 */
async function openWithCatalogue(theme?: string, hasTouch = false) {
  const { page, context } = await session.newPage({ init: phoneWithUpdate, hasTouch });
  const screen = await new HomeScreen(page).open();
  if (theme) {
    // Storage belongs to the page's origin, so the theme can be written only after the first open,
    // and the reload lets the app start with it. The value is stored as JSON, so dark is kept with
    // its quotation marks.
    await page.evaluate((name) => localStorage.setItem('larkspan.pref.theme', JSON.stringify(name)), theme);
    await page.reload();
  }
  await screen.addName('editors-picks.example');
  await visible(screen.rowButton('Field Notes'), 30_000);
  return { page, context, screen };
}

/**
 * Heights in CSS pixels. A bar that isn't rendered has no bounding box and throws here, because a
 * height of 0 would make the later clearance checks pass too easily.
 */
async function barHeights(page: Page): Promise<{ status: number; gesture: number; window: number }> {
  const status = await page.getByTestId('status-bar').boundingBox();
  const gesture = await page.getByTestId('gesture-bar').boundingBox();
  if (!status || !gesture) throw new Error('the simulated phone shows no system bars');
  return { status: status.height, gesture: gesture.height, window: page.viewportSize()?.height ?? 0 };
}

/**
 * Waits for the element, then measures the first match relative to the viewport, so the result
 * holds only until the next scroll or layout change.
 */
async function box(locator: Locator) {
  await visible(locator);
  const found = await locator.first().boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

describe('touch targets', () => {
  it('every control takes at least 48 by 48 px on a touch screen, measured on the screen', async () => {
    const { page, context, screen } = await openWithCatalogue(undefined, true);
    const small: string[] = [];
    // Records a miss instead of throwing, so the remaining controls still get measured. Sizes
    // aren't rounded: a control 48 wide and 47.5 high is listed.
    const measure = async (name: string, locator: Locator) => {
      const { width, height } = await box(locator);
      if (width < 48 || height < 48) small.push(`${name}: ${width}×${height}`);
    };
    // A string must match the whole accessible name, so 'Install' would not find 'Install/Update';
    // a regular expression matches as written. Pass a scope where the same name may occur
    // elsewhere on the page.
    const button = (name: string | RegExp, scope: Page | Locator = page) =>
      scope.getByRole('button', { name, exact: typeof name === 'string' });

    // A name whose record never arrives fills the error sheet.
    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts'); await boxes().names.put('no-record.example', { name: 'no-record.example' });`,
    );
    // The name was put straight into the store, past the app's own dialog, so the page is loaded
    // again before the error sheet is expected.
    await page.reload();
    await visible(screen.errors());
    const home: [string, Locator][] = [
      ['search', button('Search for apps…')],
      ['filter', button('Filter by category')],
      ['more options', button('More options')],
      ['update all apps', button('Update all apps')],
      ['add a name', button('Add app or collection')],
      ['close the error sheet', button('Close', screen.errors())],
      ['device panel handle', button('Device panel')],
      ['a tab', button('Settings')],
    ];
    for (const [name, locator] of home) await measure(name, locator);

    await button('Filter by category').click();
    const categories = page.getByRole('dialog', { name: 'Filter by category' });
    await measure('a category row', button('Installed', categories));
    await measure('the dialog’s cancel', button('Cancel', categories));
    await page.keyboard.press('Escape');
    await gone(page.getByRole('dialog'));

    // Focus and Space select the row, while a click would open its app page, as happens further
    // down.
    await screen.rowButton('Field Notes').focus();
    await page.keyboard.press(' ');
    // The selection's own bar, and the batch buttons of the sheet at the foot of the list.
    for (const name of ['Unselect all', 'Select all', 'Remove all selected names'])
      await measure(`selection bar: ${name}`, button(name, screen.sheet()));
    for (const name of ['Install/Update', 'Uninstall'])
      await measure(`selection sheet: ${name}`, button(name));
    // The selection has to be cleared first: while names are selected, a tap on a row toggles it
    // instead of opening its page.
    await button('Unselect all').click();
    await gone(screen.sheet());

    await screen.rowButton('Field Notes').click();
    const appPage: [string, Locator][] = [
      ['back', button('Back')],
      ['share', button('Share')],
      ['author e-mail', button('mira@fieldnotes.example')],
      ['install bar: uninstall', button(/^Uninstall/)],
      ['install bar: update', button('Update (1.6.1)')],
    ];
    for (const [name, locator] of appPage) await measure(name, locator);
    await button(/^Screenshot 1 of/).click();
    await measure('screenshot viewer: close', button('Close'));

    // On failure the difference lists entries such as 'share: 40×40'.
    expect(small).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('edge to edge under the system bars', () => {
  it('bars and tabs keep clear of the status and gesture bars, and nothing hidden takes room', async () => {
    const { page, context, screen } = await openWithCatalogue();
    const bars = await barHeights(page);
    expect(bars.status).toBeGreaterThan(0);
    expect(bars.gesture).toBeGreaterThan(0);
    const pageHeight = () => page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0);
    // The fallback of -1 makes the comparison with 0 fail if the document has no scrolling
    // element.
    const screenScroll = () => page.evaluate(() => document.scrollingElement?.scrollTop ?? -1);

    // The app bar's colour goes under the status bar; its title and buttons start below it.
    const banner = await box(page.getByRole('banner'));
    expect(banner.y).toBe(0);
    expect((await box(page.getByRole('heading', { level: 1 }))).y).toBeGreaterThanOrEqual(bars.status);
    expect((await box(page.getByRole('button', { name: 'Search for apps…' }))).y).toBeGreaterThanOrEqual(
      bars.status,
    );
    const nav = await box(page.getByRole('navigation'));
    // The navigation's own box reaches the bottom edge while its tabs stop above the gesture bar.
    // With a window of 800 and a gesture bar of 24, the navigation ends at 800 and each tab at 776
    // or higher up.
    expect(nav.y + nav.height).toBe(bars.window);
    for (const tab of ['Apps', 'Collections', 'Settings']) {
      const tabBox = await box(page.getByRole('navigation').getByRole('button', { name: tab }));
      expect(tabBox.y + tabBox.height, tab).toBeLessThanOrEqual(bars.window - bars.gesture);
    }
    // The badge's hidden words ("Apps, 1 update") take no room.
    await visible(page.getByRole('button', { name: 'Apps, 1 update' }));
    // Hidden text that still took part in the layout could push the document's scroll height past
    // the window.
    expect(await pageHeight()).toBe(bars.window);

    await page.getByRole('button', { name: 'Search for apps…' }).click();
    // Focus may move after the click has returned, hence the poll. It matters for the next two
    // checks, since a browser can scroll a newly focused field into view and carry the banner off
    // the top.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('searchbox');
    expect(await screenScroll()).toBe(0);
    expect((await box(page.getByRole('banner'))).y).toBe(0);
    await page.getByRole('banner').getByRole('button', { name: 'Close' }).click();

    await screen.rowButton('Field Notes').focus();
    await page.keyboard.press(' ');
    const sheet = await box(page.getByRole('button', { name: 'Install/Update', exact: true }));
    expect(sheet.y + sheet.height).toBeLessThanOrEqual(bars.window - bars.gesture);
    await page.getByRole('button', { name: 'Unselect all' }).click();
    await gone(screen.sheet());

    // The app page: at the end of its scroll the install bar is the last thing, its buttons clear
    // of the gesture bar, with no blank strip under it.
    await screen.rowButton('Field Notes').click();
    const update = page.getByRole('button', { name: 'Update (1.6.1)' });
    await visible(update);
    // The app page scrolls inside the route element, not in the document, so the scroll is set and
    // read there.
    await page.locator('[data-route]').evaluate((route) => route.scrollTo(0, route.scrollHeight));
    // At the end of the scroll, the offset plus the visible height equals the full height: 500 +
    // 800 = 1300. The expected height is read once, before polling starts.
    await expect
      .poll(() => page.locator('[data-route]').evaluate((route) => route.scrollTop + route.clientHeight))
      .toBe(await page.locator('[data-route]').evaluate((route) => route.scrollHeight));
    const bar = await box(page.getByRole('region', { name: 'Field Notes' }));
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(bar.y + bar.height).toBeCloseTo(bars.window, 0);
    const updateBox = await box(update);
    expect(updateBox.y + updateBox.height).toBeLessThanOrEqual(bars.window - bars.gesture);
    expect((await box(page.getByRole('button', { name: 'Back' }))).y).toBeGreaterThanOrEqual(bars.status);
    await context.close();
  }, 90_000);
});

/** WCAG's contrast ratio of two `rgb()`/`rgba()` colours, the second taken as opaque. */
function contrast(a: string, b: string): number {
  // Reads the first three numbers of the colour as 0 to 255 channels and drops any alpha. White
  // gives 1 and black 0, so their contrast is 1.05 / 0.05 = 21.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top, so the order of the arguments doesn't matter and the ratio is
  // at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * What the browser computed for one focused control. The bands hold the outline colour, then the
 * shadow colour, leaving out whichever is absent; the control and page are the fills the ring has
 * to stand out from.
 */
interface Ring {
  focusVisible: boolean;
  bands: string[];
  control: string;
  page: string;
}

/** The focused control's ring colours, its own fill and the fill around it, as the browser draws them. */
async function ringOf(locator: Locator): Promise<Ring> {
  await locator.focus();
  return locator.evaluate((el) => {
    // Climbs from the given element to the first background that isn't fully transparent, because
    // a control without a fill shows its ancestor's. The body's colour is the last resort.
    const opaque = (start: Element | null) => {
      for (let node = start; node; node = node.parentElement) {
        const fill = getComputedStyle(node).backgroundColor;
        if (fill !== 'transparent' && !/rgba\(.*, 0\)$/.test(fill)) return fill;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const style = getComputedStyle(el);
    // Only the first colour in the shadow list is taken; a shadow of 'none' has no match and adds
    // no band.
    const shadow = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0];
    return {
      focusVisible: el.matches(':focus-visible'),
      bands: [style.outlineStyle === 'none' ? null : style.outlineColor, shadow ?? null].filter(
        (band): band is string => band !== null,
      ),
      control: opaque(el),
      page: opaque(el.parentElement),
    };
  });
}

describe('every theme', () => {
  it.each(THEMES)(
    '%s: the focus ring reads at 3:1 on its control and its page; screenshots',
    async (theme) => {
      const { page, context, screen } = await openWithCatalogue(theme);
      // The error sheet shows in the screenshots; the reload leaves the page untouched by the pointer.
      await inApp(
        page,
        `const { boxes } = await load('/src/core/globals.ts'); await boxes().names.put('no-record.example', { name: 'no-record.example' });`,
      );
      await page.reload();
      await visible(screen.errors());
      await visible(screen.rowButton('Field Notes'));
      const controls: [string, Locator][] = [
        ['the add button', page.getByRole('button', { name: 'Add app or collection' })],
        ['an app bar button', page.getByRole('button', { name: 'Search for apps…' })],
        ['a tab', page.getByRole('navigation').getByRole('button', { name: 'Collections' })],
        // Before the row: focusing a row further down scrolls the updates at the list's top away.
        ['a filled button', page.getByRole('button', { name: 'Update all apps' })],
        ['a row', screen.rowButton('Tidewatch')],
      ];
      const weak: string[] = [];
      for (const [name, locator] of controls) {
        const ring = await ringOf(locator);
        expect(ring.focusVisible, name).toBe(true);
        for (const [side, ground] of [
          ['control', ring.control],
          ['page', ring.page],
        ]) {
          // One band reaching 3:1 is enough for each fill, and the control and the page may be
          // served by different bands. Black and white bands on a white page give 21 and 1, so 21
          // counts. The leading 0 makes a control without bands score 0.
          const best = Math.max(0, ...ring.bands.map((band) => contrast(band, ground)));
          if (best < 3)
            weak.push(`${name}: ring ${ring.bands.join(' + ')} on ${side} ${ground}: ${best.toFixed(2)}`);
        }
      }
      expect(weak).toEqual([]);

      // Takes the focus ring out of the screenshots that follow.
      await page.locator(':focus').blur();
      // Focusing Tidewatch scrolled the list; back to its top, with the updates and Field Notes.
      await screen.scrollToTop();
      await visible(page.getByRole('button', { name: 'Update all apps' }));
      await screenshot(page, `layout-${theme}-home`);
      await screen.rowButton('Field Notes').click();
      await visible(page.getByRole('button', { name: 'Update (1.6.1)' }));
      await screenshot(page, `layout-${theme}-app-page`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await visible(page.getByRole('switch', { name: 'Enable Shizuku' }));
      await screenshot(page, `layout-${theme}-settings`);
      await context.close();
    },
    120_000,
  );
});
