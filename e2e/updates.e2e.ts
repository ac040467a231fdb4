/*
 * Checks the section of due updates above the app list: updating all, cancelling a run, skipping a
 * version, and keeping a refused update out of the offer. The first group starts from
 * openWithUpdates, where three old apps are set up as installed and a collection then brings their
 * newer versions. The last test installs one app through its page and adds a second name signed by
 * another key. The tests compare the section with the count on the Apps tab, since both have to
 * tell the same number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { expectText, gone, HomeScreen, visible } from './pages';
import { answer, INSTALL, openApp, openPhone, phoneWith, UPDATE } from './phone';

const session = browserSession();

/**
 * Each entry gives package, version name, version code and label. Shizuku is neither running nor
 * permitted, so every update has to go through a system prompt that the test can answer.
 */
const phoneWithThreeOldApps = phoneWith(
  [
    ['org.example.fieldnotes', '1.5.0', 150, 'Field Notes'],
    ['org.example.tidewatch', '2.0.3', 203, 'Tidewatch'],
    ['org.example.hexforge', '0.9.0', 9, 'Hexforge'],
  ],
  { running: false, permissionGranted: false },
);

/**
 * The region's name changes with its state, and the pattern follows it: "3 updates" and "1 update"
 * match the first half, a bare "Updates" the second. One locator therefore serves before, during
 * and after a run.
 */
function updates(page: Page) {
  return page.getByRole('region', { name: /updates?$|^Updates$/ });
}

/** The Apps tab, read by its name: with updates, the badge's number is said with its word. */
function appsTab(page: Page, badge: string | null) {
  // The exact match gives null its meaning: "Apps" as a loose match would also accept "Apps, 3
  // updates", and a leftover badge would go unnoticed.
  const name = badge === null ? 'Apps' : `Apps, ${badge}`;
  return page.getByRole('navigation').getByRole('button', { name, exact: true });
}

async function openWithUpdates() {
  const { page, context } = await session.newPage({ init: phoneWithThreeOldApps });
  const screen = await new HomeScreen(page).open();
  // The installed apps alone show nothing due; adding the collection brings the listings with
  // newer versions, and the heading shows that they have loaded.
  await screen.addName('editors-picks.example');
  await visible(page.getByRole('heading', { name: '3 updates' }), 30_000);
  return { page, context, screen };
}

describe('the updates at the top of the apps', () => {
  it('updates all without Shizuku, one prompt at a time; a dismissed prompt skips that app', async () => {
    const { page, context } = await openWithUpdates();
    await visible(appsTab(page, '3 updates'));
    const section = updates(page);
    // Each entry says its versions and the signer check; the notes stay folded.
    await expectText(section, /1\.5\.0 → 1\.6\.1/);
    await expectText(section, /Signer: /);
    await screenshot(page, 'updates-section');

    await section.getByRole('button', { name: 'Update all apps' }).click();
    await expectText(section, /of 3 done/);
    await answer(page, UPDATE, 'Update');
    // The second prompt comes only after the first was answered.
    await answer(page, UPDATE, 'Cancel');
    await answer(page, UPDATE, 'Update');
    await visible(section.getByRole('status').filter({ hasText: 'Update all finished' }), 30_000);
    const results = section.getByRole('list', { name: 'Updates' }).getByRole('listitem');
    await expect
      .poll(() => results.allTextContents())
      .toEqual(
        expect.arrayContaining([expect.stringMatching(/: Updated$/), expect.stringMatching(/: Updated$/)]),
      );
    const lines = await results.allTextContents();
    // The answers Update, Cancel, Update have to give two updated lines and one skipped. The lines
    // are counted, not tied to app names, because the test does not fix whose prompt comes second.
    expect(lines.filter((line) => line.includes(': Updated'))).toHaveLength(2);
    // "Skipped" and the reason stand together without a space because text content joins
    // neighbouring elements with nothing between them.
    expect(lines.filter((line) => /: SkippedThe install prompt was dismissed\.$/.test(line))).toHaveLength(1);
    await screenshot(page, 'updates-summary');

    // What was dismissed is still due, and the badge counts it alone.
    await section.getByRole('button', { name: 'Close' }).click();
    await visible(page.getByRole('heading', { name: '1 update' }));
    await visible(appsTab(page, '1 update'));
    await context.close();
  });

  it('cancels a run whose downloads are still under way, and keeps every update due', async () => {
    const { page, context } = await openWithUpdates();
    const section = updates(page);
    await visible(section.getByRole('button', { name: 'Update all apps' }));
    // The APKs stay on their way until the run is cancelled.
    let release = () => {};
    // A promise runs its function at once, so release is already the real resolve when the route
    // below is set up. One call then lets go of all the held requests.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Images pass straight through, so only the other requests under /portal/ wait.
    await page.route(/\/portal\//, async (route) => {
      if (route.request().resourceType() === 'image') return route.continue();
      await held;
      // Cancelling may abort a request while it is held, and continuing it then rejects. The
      // rejection is swallowed because it is an expected end here, not a failure.
      await route.continue().catch(() => {});
    });
    await section.getByRole('button', { name: 'Update all apps' }).click();
    await expectText(section, /0 of 3 done/);
    // Cancel has to come before release(). The other way round, the downloads could finish and
    // bring up update prompts first.
    await section.getByRole('button', { name: 'Cancel' }).click();
    release();
    await visible(section.getByRole('status').filter({ hasText: 'Update all finished' }), 30_000);
    const lines = await section
      .getByRole('list', { name: 'Updates' })
      .getByRole('listitem')
      .allTextContents();
    // The length is checked first because every() is true for an empty list.
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.includes(': Cancelled'))).toBe(true);
    expect(await page.getByRole('dialog', { name: UPDATE }).count()).toBe(0);
    await section.getByRole('button', { name: 'Close' }).click();
    await visible(appsTab(page, '3 updates'));
    await context.close();
  });

  it('skips a version until it is undone on the app page', async () => {
    const { page, context, screen } = await openWithUpdates();
    const section = updates(page);
    await section.getByRole('button', { name: /^Field Notes/ }).click();
    await section.getByRole('button', { name: 'Skip this version' }).click();
    await visible(page.getByRole('heading', { name: '2 updates' }));
    await visible(appsTab(page, '2 updates'));

    // The skipped version has left the section, so the app page is reached through the app's row
    // in the list, which is still there.
    await screen.rowButton('Field Notes').click();
    const notice = page.getByRole('status').filter({ hasText: 'You skipped version 1.6.1' });
    await visible(notice);
    await screenshot(page, 'updates-skipped-version');
    await notice.getByRole('button', { name: 'Undo skip' }).click();
    await gone(notice);
    await page.getByRole('button', { name: 'Back' }).click();
    // The count has gone from 3 to 2 with the skip, and the undo brings it back to 3.
    await visible(page.getByRole('heading', { name: '3 updates' }));
    await context.close();
  });
});

describe('a refused update', () => {
  it('is said once in plain words and leaves the badge and update all', async () => {
    const { page, context, screen } = await openPhone(session);
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await page.getByRole('button', { name: 'Install (Version 1.6.1)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await page.getByRole('button', { name: 'Back' }).click();
    await openApp(screen, 'fieldnotes-other-signer.example', 'Field Notes (other signer)');
    // Opening the page was enough to list the second name. Back on the list, it is due as an
    // update of the Field Notes installed above.
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(page.getByRole('heading', { name: '1 update' }), 30_000);
    await visible(appsTab(page, '1 update'));

    const section = updates(page);
    await section.getByRole('button', { name: 'Update all apps' }).click();
    // No prompt is answered in this run: the signer check fails the only update, and the run
    // finishes by itself.
    await visible(section.getByRole('status').filter({ hasText: 'Update all finished' }), 30_000);
    await expectText(
      section.getByRole('list', { name: 'Updates' }),
      'Field Notes (other signer): FailedIts download is signed by another key than the app you have.',
    );
    await section.getByRole('button', { name: 'Close' }).click();
    await expectText(section, /Refused, not offered until a new listing comes/);
    await screenshot(page, 'updates-refused');
    // The refused entry still stands in the section but no longer counts, so the tab has no badge.
    await visible(appsTab(page, null));
    expect(await section.getByRole('button', { name: 'Update all apps' }).count()).toBe(0);

    // A new start remembers it: the same bytes would be refused again.
    await page.reload();
    await expectText(updates(page), /Refused, not offered until a new listing comes/);
    await visible(appsTab(page, null));
    // count() does not wait, so it follows the two checks that show the reloaded page has its
    // section back.
    expect(await updates(page).getByRole('button', { name: 'Update all apps' }).count()).toBe(0);
    await context.close();
  });
});
