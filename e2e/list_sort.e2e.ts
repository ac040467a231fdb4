/*
 * Drives the sort menu of the app list and compares the rows on screen with orders worked out in
 * the test. The order read once the metadata has loaded is the reference: the name and
 * installed-first orders are derived from it, and sorting by last update must bring it back.
 */
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { gone, HomeScreen, visible } from './pages';

const session = browserSession();

/** Field Notes installed at its current version; the phone keeps its packages across a reload. */
function fieldNotesOnPhone(): void {
  // The init function runs on every load, so an existing state is left alone on reload.
  if (localStorage.getItem('larkspan.device.state') !== null) return;
  localStorage.setItem(
    'larkspan.device.state',
    JSON.stringify({
      unknownSourcesAllowed: true,
      packages: {
        'org.example.fieldnotes': {
          packageName: 'org.example.fieldnotes',
          versionName: '1.6.1',
          versionCode: 161,
          label: 'Field Notes',
          icon: null,
        },
      },
      shizuku: { running: true, permissionGranted: false, nextFailure: null },
    }),
  );
}

/**
 * Waits for the menu to go, so that the next opening starts from a closed one.
 */
async function sortBy(screen: HomeScreen, label: string): Promise<void> {
  await screen.page.getByRole('button', { name: 'More options' }).click();
  await screen.page.getByRole('menuitemradio', { name: label }).click();
  await gone(screen.page.getByRole('menu'));
}

describe('sorting the app list', () => {
  it('sorts by name, installed first and last update, and keeps the choice after a reload', async () => {
    const { page, context } = await session.newPage({ init: fieldNotesOnPhone });
    const screen = await new HomeScreen(page).open();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    await gone(page.getByText('Loading metadata…'), 30_000);
    const byUpdate = await screen.rowNames();
    // Ignores case and accents, and puts 'App 2' before 'App 10'.
    const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
    const byName = [...byUpdate].sort(collator.compare);
    // If both orders were equal, the check after sorting by name would prove nothing.
    expect(byUpdate).not.toEqual(byName);

    await sortBy(screen, 'Name');
    await expect.poll(() => screen.rowNames()).toEqual(byName);
    await screenshot(page, 'home-sorted-by-name');

    await sortBy(screen, 'Installed first');
    // The other rows keep their update order: A, Field Notes, B becomes Field Notes, A, B.
    await expect
      .poll(() => screen.rowNames())
      .toEqual(['Field Notes', ...byUpdate.filter((name) => name !== 'Field Notes')]);

    // Selects an order other than the starting one, so the reload shows whether the choice was
    // kept.
    await sortBy(screen, 'Name');
    await page.reload();
    await visible(screen.rowButton('Tidewatch'));
    await expect.poll(() => screen.rowNames()).toEqual(byName);
    await page.getByRole('button', { name: 'More options' }).click();
    expect(await page.getByRole('menuitemradio', { name: 'Name' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'home-sort-menu');
    await page.keyboard.press('Escape');

    await sortBy(screen, 'Last update');
    await expect.poll(() => screen.rowNames()).toEqual(byUpdate);
    await context.close();
  });
});
