import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeViolations, seriousViolations } from './axe';
import { browserSession, inApp, screenshot } from './browser';
import { gone, HomeScreen, visible } from './pages';
import { LARKSPAN, phoneWith, SHIZUKU } from './phone';

const session = browserSession();

const THEMES = ['light', 'sepia', 'dark', 'black'] as const;

/** Shizuku on, and two apps installed: Larkspan itself, and an old Field Notes with an update waiting. */
const phoneWithApps = phoneWith(
  [LARKSPAN, SHIZUKU, ['org.example.fieldnotes', '1.0', 100, 'Field Notes']],
  { running: true, permissionGranted: true },
  true,
);

/** Walks a person through every screen in one theme; `check` runs axe on what is shown. */
async function visitEveryScreen(
  page: Page,
  screen: HomeScreen,
  theme: string,
  check: (name: string) => Promise<void>,
) {
  await screen.addName('editors-picks.example');
  // Seven documents from the services every browser test shares; the bridge tests keep them busy.
  await visible(screen.rowButton('Tidewatch'), 30_000);
  // A name whose record never arrives fills the error sheet and leaves a row without metadata.
  await inApp(
    page,
    `const { boxes } = await load('/src/core/globals.ts'); await boxes().names.put('no-record.example', { name: 'no-record.example' });`,
  );
  await page.reload();
  await visible(screen.errors());
  await visible(screen.rowButton('Pixel Loom'));
  await check('home list with the error sheet');

  await page.getByRole('button', { name: 'Filter by category' }).click();
  await visible(page.getByRole('dialog', { name: 'Filter by category' }));
  await check('the category dialog');
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog'));

  await page.getByRole('button', { name: 'Search for apps…' }).click();
  await page.getByRole('searchbox').fill('e');
  await check('home with the search open');
  await page.getByRole('banner').getByRole('button', { name: 'Close' }).click();

  await screen.rowButton('Field Notes').focus();
  await page.keyboard.press(' ');
  await visible(screen.sheet());
  await check('home with the selection sheet');
  await screenshot(page, `a11y-${theme}-selection`);
  await page.getByRole('button', { name: 'Remove all selected names' }).click();
  await visible(page.getByRole('dialog', { name: 'Remove selected names?' }));
  await check('the remove-selected dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Unselect all' }).click();
  await gone(screen.sheet());

  // The row without metadata is the last one, below the screen on a phone.
  await page.getByRole('list', { name: 'Apps' }).hover();
  await page.mouse.wheel(0, 100_000);
  await screen.longPress('no-record.example');
  await visible(page.getByRole('dialog', { name: 'Remove name?' }));
  await check('the remove dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Add app or collection' }).click();
  await visible(page.getByRole('dialog', { name: 'Add app or collection' }));
  await check('the add dialog');
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog'));

  // The remove dialog's row lies further down the list, which scrolled to it.
  await screen.scrollToTop();
  await screen.rowButton('Field Notes').click();
  await visible(page.getByRole('button', { name: 'Update (1.6.1)' }));
  await visible(page.getByRole('button', { name: 'Verified 1' }));
  await check('an app page with an update in its install bar');
  await page.getByRole('button', { name: 'Verified 1' }).click();
  await visible(page.getByRole('region', { name: 'Verification' }).getByRole('button', { name: 'Copy' }));
  await check('the verification of an app page');
  await page.getByRole('button', { name: /^Screenshot 2 of/ }).click();
  await visible(page.getByTestId('screenshot-pager').getByRole('img', { name: /^Screenshot 2 of/ }));
  await check('the screenshot viewer');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await screen.rowButton('Tidewatch').click();
  await visible(page.getByRole('button', { name: /^Install \(Version/ }));
  await check('an app page with its install button');
  // The APK is held back for a moment, so that the bar shows its download.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/portal/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: /^Install \(Version/ }).click();
  await visible(page.getByRole('progressbar', { name: 'downloading' }));
  await check('an app page while its APK downloads');
  // From here on every request goes straight through; Shizuku installs without a prompt.
  release();
  await visible(page.getByRole('button', { name: 'Open' }));
  await page.getByRole('button', { name: 'Back' }).click();
  await screen.rowButton('Pixel Loom').click();
  await visible(page.getByRole('status').filter({ hasText: 'Needs Android 15' }));
  await check('an app page of an app the phone cannot run');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Collections', exact: true }).click();
  await visible(page.getByRole('button', { name: /^Editors' Picks/ }));
  await check('the collections');
  await page.getByRole('button', { name: /^Editors' Picks/ }).click({ button: 'right' });
  await visible(page.getByRole('dialog', { name: 'Remove collection?' }));
  await check('the remove-collection dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: /^Editors' Picks/ }).click();
  await visible(page.getByRole('button', { name: 'Unfollow' }));
  await check('the page of a collection');
  await page.getByRole('button', { name: 'Filter the list' }).click();
  await visible(page.getByText('Filter by collection'));
  await check('home filtered by a collection');

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await visible(page.getByRole('switch', { name: 'Enable Shizuku' }));
  await check('the settings');
  await page.getByRole('button', { name: 'Show licenses' }).click();
  await visible(page.getByRole('dialog'));
  await check('the about dialog');
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog'));
  await page.getByRole('button', { name: 'Debug Info' }).click();
  await visible(page.getByRole('dialog', { name: 'Debug Info' }));
  await check('the debug dialog');
  await page.keyboard.press('Escape');
}

describe('accessibility: no critical or serious axe-core finding', () => {
  for (const theme of THEMES) {
    it(`on every screen in the ${theme} theme`, async () => {
      const { page, context } = await session.newPage({ init: phoneWithApps });
      const screen = new HomeScreen(page);
      await screen.open();
      await page.evaluate((name) => localStorage.setItem('larkspan.pref.theme', JSON.stringify(name)), theme);
      await page.reload();
      await visible(screen.rowButton('Larkspan'));
      const found: string[] = [];
      await visitEveryScreen(page, screen, theme, async (name) => {
        found.push(...describeViolations(`${theme}, ${name}`, await seriousViolations(page)));
      });
      await screenshot(page, `a11y-${theme}-settings`);
      expect(found, found.join('\n\n')).toEqual([]);
      await context.close();
    }, 180_000);
  }
});
