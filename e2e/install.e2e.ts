import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, inApp, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, expectText, gone, settled, visible } from './pages';
import { answer, INSTALL, openApp, openPhone, UPDATE } from './phone';

const session = browserSession();
const phone = (detour = false) => openPhone(session, detour);

const bar = (page: Page) =>
  page.getByRole('button', { name: /^(Install \(Version|Update \(|Open$|Retry install)/ });

describe('installing from the app page', () => {
  it('installs through the first-time settings detour and the system prompt', async () => {
    const { page, context, screen } = await phone(true);
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await page
      .getByRole('alertdialog', { name: /isn't allowed to install unknown apps/ })
      .getByRole('button', { name: 'Settings' })
      .click();
    const settings = page.getByRole('dialog', { name: 'Install unknown apps' });
    await settings.getByRole('switch', { name: 'Allow from this source' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();
    const prompt = page.getByRole('dialog', { name: 'Do you want to install this app?' });
    await expectText(prompt, new RegExp(app.label));
    await screenshot(page, 'install-prompt');
    await prompt.getByRole('button', { name: 'Install' }).click();
    await visible(page.getByRole('button', { name: 'Open' }));
    await visible(page.getByRole('button', { name: 'Uninstall (1.0)' }));
    await context.close();
  });

  it('says so when the user comes back from the settings without allowing, then allows and installs', async () => {
    const { page, context, screen } = await phone(true);
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    const unknownSources = page.getByRole('alertdialog', { name: /isn't allowed to install unknown apps/ });
    const settings = page.getByRole('dialog', { name: 'Install unknown apps' });
    await unknownSources.getByRole('button', { name: 'Settings' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();
    await gone(settings);
    await visible(page.getByText('Larkspan may not install apps yet'));
    const allow = page.getByRole('button', { name: 'Allow installs' });
    await expect.poll(() => allow.evaluate((button) => button === document.activeElement)).toBe(true);
    await screenshot(page, 'install-not-allowed');
    await allow.click();
    await unknownSources.getByRole('button', { name: 'Settings' }).click();
    await settings.getByRole('switch', { name: 'Allow from this source' }).click();
    await settings.getByRole('button', { name: 'Back' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await context.close();
  });

  it('refuses an APK older than the installed app before any prompt, with both versions', async () => {
    const { page, context, screen } = await phone();
    const app = await publishTestApp({ versionCode: 150, versionName: '1.5.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.5.0)' }).click();
    await answer(page, INSTALL, 'Cancel');
    await visible(page.getByRole('button', { name: 'Retry install' }));
    // Meanwhile another store puts a newer build of the same app on the phone.
    const packageName = `org.e2e.${app.name.replace(/[^a-z0-9]/g, '')}`;
    await inApp(
      page,
      `const { currentSimulatedDevice } = await load('/src/platform/browser/device/index.ts');
      currentSimulatedDevice().store.putPackage(${JSON.stringify({
        packageName,
        versionName: '1.6.1',
        versionCode: 161,
        label: app.label,
        icon: null,
      })});`,
    );
    await page.getByRole('button', { name: 'Retry install' }).click();
    const refusal = page.getByRole('dialog', { name: 'Something went wrong' });
    await expectText(refusal, 'Version 1.5.0 is older than the installed 1.6.1');
    expect(await page.getByRole('dialog', { name: INSTALL }).count()).toBe(0);
    await screenshot(page, 'install-downgrade-refused');
    await refusal.getByRole('button', { name: 'Close' }).click();
    // Trying again would meet the same answer: the bar goes back to the app as it is installed.
    await expectText(page.getByRole('alert'), 'Version 1.5.0 is older than the installed 1.6.1');
    await visible(page.getByRole('button', { name: 'Uninstall (1.6.1)' }));
    await context.close();
  });

  it('opens an installed app and uninstalls it from its page', async () => {
    const { page, context, screen } = await phone();
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await page.getByRole('button', { name: 'Open' }).click();
    const running = page.getByRole('dialog', { name: app.label });
    await running.getByRole('button', { name: 'Back' }).click();
    await gone(running);
    await page.getByRole('button', { name: 'Uninstall (1.0)' }).click();
    await answer(page, 'Do you want to uninstall this app?', 'OK');
    await visible(page.getByRole('button', { name: 'Install (Version 1.0)' }));
    await context.close();
  });

  it('offers a retry after the prompt is dismissed, without a second download', async () => {
    const { page, context, screen } = await phone();
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Cancel');
    // One state at a time, and the focus back on the bar rather than on the page's body.
    const retry = page.getByRole('button', { name: 'Retry install' });
    await visible(retry);
    await expect.poll(() => retry.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await page.getByText('Installing APK file…').count()).toBe(0);
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/portal/')) downloads.push(request.url());
    });
    await page.getByRole('button', { name: 'Retry install' }).click();
    await answer(page, INSTALL, 'Install');
    const open = page.getByRole('button', { name: 'Open' });
    await visible(open);
    await expect.poll(() => open.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(downloads).toEqual([]);
    await context.close();
  });

  it('shows a published update with the orange bar and installs it', async () => {
    const { page, context, screen } = await phone();
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await page.getByRole('button', { name: 'Back' }).click();

    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });
    await screen.pullToRefresh();
    await visible(screen.row(app.label).getByText('Update · 1.0 → 2.0'));
    await screenshot(page, 'home-update');
    await screen.rowButton(app.label).click();
    await page.getByRole('button', { name: 'Update (2.0)' }).click();
    await answer(page, UPDATE, 'Update');
    await visible(page.getByRole('button', { name: 'Uninstall (2.0)' }));
    await context.close();
  });

  it('shows only the red message for an app too new for the phone, as a status', async () => {
    const { page, context, screen } = await phone();
    await openApp(screen, 'pixelloom.example', 'Pixel Loom');
    await visible(
      page.getByRole('status').filter({ hasText: 'Needs Android 15; this phone has Android 14' }),
    );
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await bar(page).count()).toBe(0);
    await context.close();
  });

  it('ends a download whose digest does not match in the hash mismatch dialog', async () => {
    const { page, context, screen } = await phone();
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0', sha256: 'b'.repeat(64) });
    await openApp(screen, app.name, app.label);
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Hash Mismatch' });
    await expectText(dialog, new RegExp(`Expected Hash: ${'b'.repeat(64)}`));
    await dialog.getByRole('button', { name: 'Close' }).click();
    await gone(dialog);
    await context.close();
  });
});

describe('the app page', () => {
  it('opens screenshots full screen at the tapped one and swipes', async () => {
    const { page, context, screen } = await phone();
    await openApp(screen, 'fieldnotes.example', 'Field Notes');
    await screenshot(page, 'app-page');
    const strip = page.getByRole('button', { name: /^Screenshot 2 of \d+$/ });
    const total = Number(/of (\d+)/.exec((await strip.getAttribute('aria-label')) ?? '')?.[1]);
    await strip.click();
    const pager = page.getByTestId('screenshot-pager');
    await visible(pager.getByRole('img', { name: `Screenshot 2 of ${total}` }));
    await page.keyboard.press('ArrowRight');
    await visible(pager.getByRole('img', { name: `Screenshot 3 of ${total}` }));
    await settled(page);
    const box = await pager.boundingBox();
    if (!box) throw new Error('no pager');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 160, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await visible(pager.getByRole('img', { name: `Screenshot 2 of ${total}` }));
    await screenshot(page, 'screenshot-viewer');
    await page.getByRole('button', { name: 'Close' }).click();
    await visible(appPageTitle(page, 'Field Notes'));
    await context.close();
  });

  it('counts only the collections that vouch for the current metadata', async () => {
    const { page, context, screen } = await phone();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Field Notes'));
    // Every record in first: a row tapped while the list still re-sorts may by then show another app.
    await gone(page.getByText('Loading metadata…'), 30_000);
    await screen.rowButton('Field Notes').click();
    // The collection's record comes from the services every browser test shares, which can be busy.
    await visible(page.getByRole('button', { name: 'Verified 1' }), 30_000);
    await page.getByRole('button', { name: 'Verified 1' }).click();
    const receipt = page.getByRole('region', { name: 'Verification' });
    await expectText(receipt, /Vouched for by\s*Editors' Picks/);
    await page.getByRole('button', { name: 'Back' }).click();
    await screen.rowButton('Pixel Loom').click();
    await visible(appPageTitle(page, 'Pixel Loom'));
    expect(await page.getByRole('button', { name: /^Verified/ }).count()).toBe(0);
    await context.close();
  });
});
