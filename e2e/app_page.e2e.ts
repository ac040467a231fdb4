import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { appPageTitle, expectText, HomeScreen, visible } from './pages';
import { openApp } from './phone';

const session = browserSession();

describe('what the app page tells before an install', () => {
  it('lists the anti-features with what they mean, the download size and the permissions in words', async () => {
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    await openApp(screen, 'pocketledger.example', 'Pocket Ledger');
    const warnings = page.getByRole('region', { name: 'Be aware' });
    await expectText(warnings, /Non-free network service/);
    await expectText(warnings, /cannot run or replace yourself/);
    await visible(page.getByText(/^Download size: [\d.]+\u00a0KB$/));

    await page.getByRole('button', { name: /^Permissions \(\d+\)$/ }).click();
    const permissions = page.getByRole('region', { name: /^Permissions/ });
    await expectText(permissions, /Full network access\s*android\.permission\.INTERNET/);
    expect(await page.getByText('Updated', { exact: false }).count()).toBeLessThanOrEqual(1);
    await permissions.scrollIntoViewIfNeeded();
    await screenshot(page, 'app-page-permissions');
    await context.close();
  });

  it('frames its dialogs in the black theme', async () => {
    const { page, context } = await session.newPage({
      init: () => localStorage.setItem('larkspan.pref.theme', JSON.stringify('black')),
    });
    await new HomeScreen(page).open();
    await page.getByRole('button', { name: 'Add app or collection' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
    await visible(dialog);
    const edge = await dialog.evaluate((element) => {
      const paper = element.querySelector('.MuiDialog-paper') ?? element;
      const style = getComputedStyle(paper);
      return {
        width: style.borderTopWidth,
        colour: style.borderTopColor,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(edge.width).toBe('1px');
    expect(edge.colour).not.toBe(edge.page);
    await screenshot(page, 'dialog-black');
    await context.close();
  });
});

describe('an app page whose code cannot be loaded', () => {
  it('says so in the errors sheet under the name, and leaves the list as it was', async () => {
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    // As after the app was updated under a running page: the page's code is no longer there.
    await page.route(/\/app_page\.tsx/, (route) => route.abort());
    await screen.addName('pocketledger.example');
    await expectText(screen.errors(), /The page could not be loaded\. Reload Larkspan and try again\./);
    await expectText(screen.errors(), /pocketledger\.example/);
    await visible(screen.row('Pocket Ledger'));
    expect(await appPageTitle(page, 'Pocket Ledger').count()).toBe(0);
    await screenshot(page, 'app-page-load-failed');
    await context.close();
  });
});
