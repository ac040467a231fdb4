/*
 * Drives the app in a browser whose phone is simulated, and checks how it installs, updates and
 * uninstalls through Shizuku or through the system prompt. The phone's state comes either from an
 * init script given to the new page or from switches flipped in the device panel. Each test opens
 * a page and context of its own from the shared session and closes the context at the end. The
 * last test also publishes apps and a collection into the shared data directory, then samples the
 * page while the batch runs.
 */
import { describe, expect, inject, it } from 'vitest';
import { publishDocument } from '../server/publish';
import { browserSession, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';
import { answer, LARKSPAN, openApp, phoneWith, SHIZUKU, shizukuReady, UPDATE } from './phone';

const session = browserSession();

describe('Shizuku', () => {
  it('falls back to the system prompt when Shizuku is on but not running, and says so', async () => {
    // The installed version 1.5.0 is older than the 1.6.1 on offer, which is why the button below
    // reads Update.
    const fieldNotes = ['org.example.fieldnotes', '1.5.0', 150, 'Field Notes'] as const;
    const { page, context } = await session.newPage({
      init: phoneWith([LARKSPAN, SHIZUKU, fieldNotes], { running: false, permissionGranted: true }, true),
    });
    const screen = await new HomeScreen(page).open();
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await page.getByRole('button', { name: 'Update (1.6.1)' }).click();
    // Said above the prompt, and hidden from the accessibility tree only while the prompt is up.
    await visible(page.getByRole('dialog', { name: UPDATE }));
    // Found by text because a role query skips whatever the open prompt hides from the
    // accessibility tree.
    await visible(
      page.getByText('Shizuku is on but not running, so Android asks in its own prompt instead.'),
    );
    await screenshot(page, 'shizuku-fallback');
    await answer(page, UPDATE, 'Update');
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    // Still there after the prompt, until the user has read it.
    const notice = page.getByRole('alert').filter({ hasText: 'Shizuku is on but not running' });
    // The role query for the alert can match only now that the prompt no longer hides it.
    await notice.getByRole('button', { name: 'Close' }).click();
    await gone(notice);
    await context.close();
  });

  it('keeps the switch off until the permission is granted in the device panel', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Device panel' }).click();
    const panel = page.getByRole('dialog', { name: 'Device panel' });
    // With Shizuku missing, the settings offer to install it; the enable switch needs it installed
    // first.
    await panel.getByRole('switch', { name: 'Shizuku installed' }).click();
    await panel.getByRole('button', { name: 'Close device panel' }).click();

    const toggle = page.getByRole('switch', { name: 'Enable Shizuku' });
    await visible(toggle);
    await toggle.click();
    const question = page.getByRole('alertdialog', { name: 'Allow Larkspan to access Shizuku?' });
    await question.getByRole('button', { name: 'Deny' }).click();
    // The question has to be gone before the next click, since the device panel button lies
    // outside it.
    await question.waitFor({ state: 'hidden' });
    // The phone holds the refusal, so the switch has nothing that could turn it on.
    await page.getByRole('button', { name: 'Device panel' }).click();
    const granted = panel.getByRole('switch', { name: 'Shizuku permission granted' });
    expect(await granted.isChecked()).toBe(false);
    await panel.getByRole('button', { name: 'Close device panel' }).click();
    expect(await toggle.isChecked()).toBe(false);
    // The stored preference is read too, so a switch that merely looks off while the setting was
    // saved as on would fail.
    expect(await page.evaluate(() => localStorage.getItem('larkspan.pref.use_shizuku'))).toBe('false');

    await page.getByRole('button', { name: 'Device panel' }).click();
    await granted.click();
    await panel.getByRole('button', { name: 'Close device panel' }).click();
    // The switch is not clicked again: granting the permission has to turn it on by itself, and
    // polling allows for the delay.
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await screenshot(page, 'settings');
    await context.close();
  });

  it('offers to install Shizuku when it is missing, through its app page', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Install Shizuku' }).click();
    await visible(appPageTitle(page, 'Shizuku'));
    await visible(page.getByRole('button', { name: /^Install \(Version/ }));
    await context.close();
  });

  it('updates five selected apps with four downloads and one install at a time, then uninstalls all but Larkspan', async () => {
    const apps: { name: string; label: string }[] = [];
    for (let i = 0; i < 5; i++) apps.push(await publishTestApp({ versionCode: 1, versionName: '1.0' }));
    // The process id keeps the name apart from that of another test process using the same data
    // directory.
    const collection = `bulk-${process.pid}.example`;
    await publishDocument(inject('dataDir'), {
      name: collection,
      type: 'collection',
      document: JSON.stringify({ title: 'Bulk', apps: apps.map((a) => ({ name: a.name })) }),
    });
    const { page, context } = await session.newPage({ init: shizukuReady });
    const screen = await new HomeScreen(page).open();
    await screen.addName(collection);
    for (const app of apps) await visible(screen.rowButton(app.label));

    // The long press starts the selection with the first app; plain clicks then add the other
    // four, which makes the five the sheet reports.
    await screen.longPress(apps[0].label);
    for (const app of apps.slice(1)) await screen.rowButton(app.label).click();
    await expectText(screen.sheet(), /5 apps selected/);
    await page.getByRole('button', { name: 'Install/Update' }).click();
    const peak = { downloads: 0, installs: 0 };
    // Counts the five published apps only, so Larkspan's own installed row does not add to the
    // result.
    const installed = async () => {
      let count = 0;
      for (const app of apps)
        count += await screen
          .row(app.label)
          .getByText(/^Installed · /)
          .count();
      return count;
    };
    // The deadline ends the loop if an install hangs, and the count checked after it then fails.
    const deadline = Date.now() + 40_000;
    while ((await installed()) < 5 && Date.now() < deadline) {
      // Both counts come from one evaluation, so they describe the same moment of the page.
      const [downloads, installs] = await page.evaluate(() => [
        document.querySelectorAll('[aria-label="downloading"]').length,
        document.querySelectorAll('[aria-label="installing"]').length,
      ]);
      // Keeps the highest value seen: samples of 2, 4 and 1 downloads leave a peak of 4.
      peak.downloads = Math.max(peak.downloads, downloads);
      peak.installs = Math.max(peak.installs, installs);
      await page.waitForTimeout(30);
    }
    expect(await installed()).toBe(5);
    // Four is an upper bound because sampling every 30 ms may miss the fullest moment. For
    // installs exactly 1 is asked, so at least one sample must have caught an install and none may
    // have caught two.
    expect(peak.downloads).toBeLessThanOrEqual(4);
    expect(peak.installs).toBe(1);
    await gone(page.getByText(/Processing \d+ apps…/));

    await page.getByRole('button', { name: 'Select all', exact: true }).click();
    await page.getByRole('button', { name: 'Uninstall', exact: true }).click();
    const prompt = page.getByRole('dialog', { name: 'Do you want to uninstall this app?' });
    // Five prompts are answered, one for each published app; Larkspan gets none and must still be
    // installed afterwards. Waiting for a prompt to go keeps the next click off the one already
    // answered.
    for (let i = 0; i < 5; i++) {
      await prompt.getByRole('button', { name: 'OK' }).click();
      await gone(prompt);
    }
    await expect.poll(installed, { timeout: 15_000 }).toBe(0);
    await visible(screen.row('Larkspan').getByText(/^Installed · /));

    // The uninstalled apps leave the "Installed" filter, also after the app starts again.
    const filterInstalled = async () => {
      // The dialog scope and the exact name matter: by default a role name also matches longer
      // labels that contain it.
      await page.getByRole('button', { name: 'Filter by category' }).click();
      await page
        .getByRole('dialog', { name: 'Filter by category' })
        .getByRole('button', { name: 'Installed', exact: true })
        .click();
    };
    await page.getByRole('button', { name: 'Unselect all' }).click();
    await filterInstalled();
    await expect.poll(() => screen.rowNames()).toEqual(['Larkspan']);
    // Opening the screen again starts the app afresh, so the second check rests on what was
    // stored.
    await screen.open();
    await filterInstalled();
    await expect.poll(() => screen.rowNames()).toEqual(['Larkspan']);
    await context.close();
  });
});
