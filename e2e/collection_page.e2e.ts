/*
 * The tests walk through the page of a recommended collection and the dialog that removes a
 * followed one, checking after each step what the tabs and the app list show. All of them begin on
 * the Collections tab with a fresh profile, so nothing is followed at the start. One test prepares
 * the simulated device through localStorage before the app starts, which is how an app counts as
 * installed without being installed here. List contents are polled, because rows change as
 * documents arrive.
 */
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { expectText, gone, HomeScreen, visible } from './pages';

const session = browserSession();

/**
 * The accessible name of the row once the collection is followed. It holds the count, so finding
 * the row also proves that six apps were read.
 */
const PICKS_ROW = "Editors' Picks (editors-picks.example) • 6 Apps";

/** A phone on which Tidewatch, one of the picks, is installed already. */
function tidewatchInstalled(): void {
  // Playwright sends this function to the page as text and runs it on each load, so it must not
  // use anything defined outside its own body.
  localStorage.setItem(
    'larkspan.device.state',
    JSON.stringify({
      unknownSourcesAllowed: true,
      packages: {
        'org.example.tidewatch': {
          packageName: 'org.example.tidewatch',
          // Newer than the published build: no update to count on the Apps tab.
          versionName: '99.0',
          versionCode: 99_000,
          label: 'Tidewatch',
          icon: null,
        },
      },
      shizuku: { running: true, permissionGranted: false, nextFailure: null },
    }),
  );
}

/**
 * Waits for the home screen before it switches tabs; `init`, if given, has by then run ahead of
 * the app's own scripts.
 */
async function collectionsTab(init?: () => void) {
  const { page, context } = await session.newPage({ init });
  const screen = await new HomeScreen(page).open();
  await page.getByRole('button', { name: 'Collections', exact: true }).click();
  return { page, context, screen };
}

describe('the page of a collection', () => {
  it('previews a recommended collection, follows and unfollows it there, and filters the list by it', async () => {
    const { page, context, screen } = await collectionsTab();
    await page.getByRole('button', { name: /^Editors' Picks Hand-picked/ }).click();
    // Takes the last main region in document order, since a locator that matched several would
    // make the checks below fail.
    const main = page.getByRole('main').last();
    await visible(main.getByRole('heading', { name: "Editors' Picks", level: 2 }));
    await visible(main.getByText('Published by editors-picks.example'));
    await visible(main.getByText('6 apps', { exact: true }));
    await visible(main.getByText('Apps our editors use every day.', { exact: false }));
    await visible(page.getByRole('list', { name: 'Apps in this collection' }).getByText('tidewatch.example'));
    // A preview stores nothing: back on the tab, the collection is still only recommended.
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page.getByRole('button', { name: "Add Editors' Picks" }));

    await page.getByRole('button', { name: /^Editors' Picks Hand-picked/ }).click();
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await visible(page.getByRole('button', { name: 'Unfollow' }));
    // The apps it brought in show by their titles as their documents arrive.
    await visible(page.getByRole('list', { name: 'Apps in this collection' }).getByText('Tidewatch'));
    await screenshot(page, 'collection-page');

    // Unfollowing goes through the same dialog as removal. `exact` is needed because "Remove" is
    // also the start of "Remove with Apps".
    await page.getByRole('button', { name: 'Unfollow' }).click();
    await page
      .getByRole('dialog', { name: 'Remove collection?' })
      .getByRole('button', { name: 'Remove', exact: true })
      .click();
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Filter the list' }).click();
    await visible(page.getByText('Filter by collection'));
    // Polled until the six picks are the only rows. Larkspan's own entry is no pick, so its
    // absence below shows that the filter works.
    await expect.poll(() => screen.rowNames()).toHaveLength(6);
    expect(await screen.rowNames()).not.toContain('Larkspan');
    await context.close();
  });

  it('says a collection it cannot read is not there, and offers no follow', async () => {
    const { page, context } = await collectionsTab();
    // Set only after the tab is open, so that just the lookups made from here on get status 500.
    await page.route(/\/multi-dns-query$/, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.getByRole('button', { name: /^Privacy Kit/ }).click();
    await visible(page.getByRole('alert').filter({ hasText: 'privacy-kit.example' }), 30_000);
    // The alert above has to show first: a count taken while the page was still loading would
    // prove nothing.
    expect(await page.getByRole('button', { name: 'Follow', exact: true }).count()).toBe(0);
    await context.close();
  });
});

describe('removing a collection with its apps', () => {
  it('keeps the installed apps on the list unless asked to remove them too', async () => {
    const { page, context, screen } = await collectionsTab(tidewatchInstalled);
    const follow = async () => {
      await page.getByRole('button', { name: "Add Editors' Picks" }).click();
      await visible(page.getByRole('button', { name: PICKS_ROW }));
    };
    // Opens the dialog with a right click, sets the tick as asked and ends on the Apps tab, where
    // the caller reads the rows. Waiting for the row to go ensures that the removal has happened
    // before the tab changes.
    const removeWithApps = async (alsoInstalled: boolean) => {
      await page.getByRole('button', { name: PICKS_ROW }).click({ button: 'right' });
      const dialog = page.getByRole('dialog', { name: 'Remove collection?' });
      await expectText(dialog, /1 of its apps is installed/);
      const box = dialog.getByRole('checkbox', { name: 'Also remove the installed app' });
      // The box must start empty, so that installed apps are removed only when the user ticks it.
      expect(await box.isChecked()).toBe(false);
      if (alsoInstalled) await box.check();
      await dialog.getByRole('button', { name: 'Remove with Apps' }).click();
      await gone(page.getByRole('button', { name: PICKS_ROW }));
      await page.getByRole('button', { name: 'Apps', exact: true }).click();
    };

    await follow();
    // Its apps' documents are in, so the dialog knows which are installed.
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
    await visible(screen.rowButton('Tidewatch'), 30_000);
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await removeWithApps(false);
    // Five of the six picks go and the installed one stays beside Larkspan. Sorting leaves the
    // order of the rows out of the check.
    await expect.poll(async () => (await screen.rowNames()).sort()).toEqual(['Larkspan', 'Tidewatch']);

    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await follow();
    // Tidewatch is still on the list from the first round, so this time the tick alone decides
    // that it goes.
    await removeWithApps(true);
    await expect.poll(() => screen.rowNames()).toEqual(['Larkspan']);
    await context.close();
  });
});
