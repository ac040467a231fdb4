/*
 * Checks that going back to an older version means uninstalling the newer one first, and that
 * cancelling leaves the phone as it was. Both tests start from fieldNotesInstalled, with 1.6.1
 * installed and the list of versions open. From there an older version leads to the app's own
 * question, then to the system's uninstall prompt, and only after an OK to the install prompt.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, screenshot } from './browser';
import { expectText, visible } from './pages';
import { answer, INSTALL, openApp, openPhone } from './phone';

const session = browserSession();
const UNINSTALL = 'Do you want to uninstall this app?';

/** Field Notes installed from its page at the current version, with the versions section open. */
async function fieldNotesInstalled() {
  const { page, context, screen } = await openPhone(session);
  await openApp(screen, 'fieldnotes.example', 'Field Notes');
  await page.getByRole('button', { name: 'Install (Version 1.6.1)' }).click();
  await answer(page, INSTALL, 'Install');
  await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
  // The 3 is the number of published builds. The list looked up in version carries the same name,
  // so another demo build changes both places.
  await page.getByRole('button', { name: 'Versions (3)' }).click();
  return { page, context };
}

/**
 * Exact, so a version is matched as a whole and not as part of a longer name.
 */
const version = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Versions (3)' }).getByRole('listitem', { name, exact: true });

describe('older versions on the app page', () => {
  it('installs an older version after asking, and uninstalling, first', async () => {
    const { page, context } = await fieldNotesInstalled();
    await expectText(version(page, '1.6.1'), /Installed.*Latest/);
    // The phone runs Android 14: every build of Field Notes suits it.
    await expectText(version(page, '1.4.0'), /\d{4}.*KB/);
    await version(page, '1.6.1').scrollIntoViewIfNeeded();
    await screenshot(page, 'app-versions');

    await page.getByRole('button', { name: 'Install version 1.5.0' }).click();
    const question = page.getByRole('dialog', { name: 'Install version 1.5.0?' });
    // The user has to read that 1.6.1 will go before anything is removed; nothing has been
    // uninstalled at this point.
    await expectText(
      question,
      /only after the installed one is uninstalled\. Version 1\.6\.1 is uninstalled first/,
    );
    await screenshot(page, 'app-versions-downgrade');
    await question.getByRole('button', { name: 'Uninstall and install' }).click();
    // The two prompts come in this order: 1.6.1 is removed first, then 1.5.0 goes in as a new
    // install.
    await answer(page, UNINSTALL, 'OK');
    await answer(page, INSTALL, 'Install');

    await visible(page.getByRole('button', { name: 'Uninstall (1.5.0)' }));
    await visible(page.getByRole('button', { name: 'Update (1.6.1)' }));
    await expectText(version(page, '1.5.0'), /Installed/);
    // The newer builds are an update away now; the installed one offers nothing.
    expect(await version(page, '1.5.0').getByRole('button').count()).toBe(0);
    // 1.4.0 is older than the 1.5.0 now installed, so it keeps its own install button, while 1.6.1
    // is offered as the update.
    await visible(page.getByRole('button', { name: 'Install version 1.4.0' }));
    await context.close();
  });

  it('keeps the installed version when the uninstall is cancelled', async () => {
    const { page, context } = await fieldNotesInstalled();
    await page.getByRole('button', { name: 'Install version 1.4.0' }).click();
    await page
      .getByRole('dialog', { name: 'Install version 1.4.0?' })
      .getByRole('button', { name: 'Uninstall and install' })
      .click();
    await answer(page, UNINSTALL, 'Cancel');
    // The buttons come back once the attempt has ended, without an install prompt.
    await expect
      .poll(() => page.getByRole('button', { name: 'Install version 1.4.0' }).isEnabled(), {
        timeout: 15_000,
      })
      .toBe(true);
    // Checked only after the button is enabled again; before that, a missing prompt could just
    // mean that it had not come yet.
    expect(await page.getByRole('dialog', { name: INSTALL }).count()).toBe(0);
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await expectText(version(page, '1.6.1'), /Installed/);
    await context.close();
  });
});
