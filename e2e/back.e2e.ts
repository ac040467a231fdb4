/*
 * Checks that the browser's Back undoes one layer of the app at a time and leaves the app only
 * when nothing is left to close. Every test starts from `home()`, which puts `about:blank` in the
 * history beneath the app, so reaching that address proves the app was left, and any other address
 * that it was not.
 */
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { appPageTitle, gone, HomeScreen, visible } from './pages';

const session = browserSession();

/** The home screen, opened from a blank page, so that leaving the app shows as going back there. */
async function home() {
  const { page, context } = await session.newPage();
  await page.goto('about:blank');
  const screen = await new HomeScreen(page).open();
  await visible(screen.rowButton('Larkspan'));
  return { page, context, screen };
}

/**
 * A locator is looked up anew at each use, so the same call serves to wait for the box to show and
 * to go.
 */
const searchBox = (screen: HomeScreen) => screen.page.getByRole('searchbox');

describe('Back, as on Android', () => {
  it('closes the screenshot viewer, then the app page, and leaves only from the Apps list', async () => {
    const { page, context, screen } = await home();
    await screen.addName('fieldnotes.example');
    const title = appPageTitle(page, 'Field Notes');
    await visible(title);
    await page.getByRole('button', { name: /^Screenshot 2 of \d+$/ }).click();
    const pager = page.getByTestId('screenshot-pager');
    await visible(pager);
    await page.goBack();
    await gone(pager);
    // One step back may close only the viewer; the app page under it has to stay.
    await visible(title);
    await page.goBack();
    await gone(title);
    await visible(screen.rowButton('Field Notes'));
    await page.goBack();
    // Polled, since the address may change a moment after the call returns.
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('closes a dialog before anything under it, and goes from another tab back to Apps', async () => {
    const { page, context, screen } = await home();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Debug Info' }).click();
    // Matches whichever dialog is open, so waiting for it to be gone means that none is left.
    const about = page.getByRole('dialog');
    await visible(about);
    await page.goBack();
    await gone(about);
    // The entry that opened the dialog is on the settings screen, so seeing it shows that Back did
    // not change the tab as well.
    await visible(page.getByText('Debug Info'));
    await page.goBack();
    await visible(screen.rowButton('Larkspan'));
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await page.getByRole('button', { name: 'Add app or collection' }).click();
    const add = page.getByRole('dialog', { name: 'Add app or collection' });
    await visible(add);
    await page.goBack();
    await gone(add);
    await page.goBack();
    await visible(screen.rowButton('Larkspan'));
    // Settings and Collections were both visited, yet Back from the second led to Apps and not out
    // of the app.
    expect(page.url()).not.toBe('about:blank');
    await context.close();
  });

  it('closes the selection, whose bar covers the search, then the search, before it leaves', async () => {
    const { page, context, screen } = await home();
    await page.getByRole('button', { name: 'Search for apps…' }).click();
    // The query has to keep the Larkspan row in the list, as the long press needs it.
    await searchBox(screen).fill('lark');
    await screen.longPress('Larkspan');
    const count = page.getByText('1 app selected');
    await visible(count);
    await screenshot(page, 'back-search-and-selection');
    await page.goBack();
    await gone(count);
    // The search was opened first and lies under the selection, so it must outlast the first Back
    // and close on the second.
    await visible(searchBox(screen));
    await page.goBack();
    await gone(searchBox(screen));
    await visible(screen.rowButton('Larkspan'));
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });
});
