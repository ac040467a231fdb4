import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, type Session, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { expectText, HomeScreen, visible } from './pages';
import { answer, INSTALL, openApp } from './phone';

const session = browserSession();
const PERMISSION = 'Allow Larkspan to send you notifications?';

/** A phone that allows installs, its clock in the test's hands from the first script on. */
async function phoneWithClock(session: Session) {
  const { page, context } = await session.newPage({
    init: () =>
      localStorage.setItem(
        'larkspan.device.state',
        JSON.stringify({ unknownSourcesAllowed: true, packages: {} }),
      ),
  });
  await page.clock.install();
  const screen = await new HomeScreen(page).open();
  return { page, context, screen };
}

/** Installs a fresh app at 1.0 from its page and goes back to the list. */
async function installApp(page: Page, screen: HomeScreen) {
  const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
  await openApp(screen, app.name, app.label);
  await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
  await answer(page, INSTALL, 'Install');
  await visible(page.getByRole('button', { name: 'Open' }));
  await page.getByRole('button', { name: 'Back' }).click();
  await visible(screen.row(app.label));
  return app;
}

/** Answers the phone's own question before the first notification. */
const permit = (page: Page, button: 'Allow' | "Don't allow") =>
  page
    .getByRole('alertdialog', { name: PERMISSION })
    .getByRole('button', { name: button, exact: true })
    .click();

const settingsTab = (page: Page) => page.getByRole('button', { name: 'Settings' });
const lastCheck = (page: Page) => page.getByText(/^(Last check|Not checked yet)/);

describe('background update checks', () => {
  it('tells of a published update a day later, and the notification opens the updates', async () => {
    const { page, context, screen } = await phoneWithClock(session);
    const app = await installApp(page, screen);
    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });

    await page.clock.fastForward('24:00:01');
    // Asked the first time there is something to tell.
    await permit(page, 'Allow');
    const notifications = page.getByRole('region', { name: 'Notifications' });
    await expectText(notifications, new RegExp(`1 update available${app.label}`));
    await screenshot(page, 'update-notification');
    await notifications.getByRole('button', { name: new RegExp(`1 update available ${app.label}`) }).click();

    // The tap lands on the updates, at the top of the Apps tab.
    const updates = page.getByRole('region', { name: '1 update' });
    await visible(updates.getByText(app.label, { exact: true }));
    await visible(updates.getByRole('button', { name: 'Update all apps' }));
    await visible(screen.row(app.label).getByText(/^Update · /));
    await expect.poll(() => notifications.count()).toBe(0);

    await settingsTab(page).click();
    await expectText(lastCheck(page), /^Last check: .+\. 1 update found$/);
    await context.close();
  });

  it('checks every six hours when asked to, and keeps a refusal', async () => {
    const { page, context, screen } = await phoneWithClock(session);
    const app = await installApp(page, screen);
    await settingsTab(page).click();
    await expectText(lastCheck(page), 'Not checked yet');
    await page.getByRole('radio', { name: 'Every 6 hours' }).check();
    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });

    await page.clock.fastForward('06:00:01');
    await permit(page, "Don't allow");
    await expectText(lastCheck(page), /1 update found$/);
    await lastCheck(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-update-check');
    const first = await lastCheck(page).textContent();

    await publishTestApp({ versionCode: 3, versionName: '3.0', name: app.name, label: app.label });
    await page.clock.fastForward('06:00:01');
    // The next check has run once its time is written; it asked nothing and posted nothing.
    await expect.poll(() => lastCheck(page).textContent()).not.toBe(first);
    expect(await page.getByRole('alertdialog', { name: PERMISSION }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Notifications' }).count()).toBe(0);
    await context.close();
  });
});
