import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, inApp, type Session, screenshot } from './browser';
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

const DEVICE_STATE = 'larkspan.device.state';

/**
 * A phone that allows installs and notifications, its state kept by later pages, in a browser that
 * grants the sync; `clock` puts the page's clock in the test's hands.
 */
async function phoneKeepingState(session: Session, clock = false) {
  const { page, context } = await session.newPage({
    init: `if (localStorage.getItem('${DEVICE_STATE}') === null) localStorage.setItem('${DEVICE_STATE}', ${JSON.stringify(
      JSON.stringify({ unknownSourcesAllowed: true, notifications: 'granted', packages: {} }),
    )})`,
  });
  const origin = new URL(appUrl()).origin;
  await context.grantPermissions(['notifications'], { origin });
  // The browser grants the sync as it does to an installed app. Through the browser's own session:
  // what a page's session grants is taken back when that page closes.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await session.browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'periodic-background-sync' },
    setting: 'granted',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  context.on('close', () => void browserSession.detach().catch(() => {}));
  if (clock) await page.clock.install();
  const screen = await new HomeScreen(page).open();
  return { page, context, screen, origin };
}

/** The names in the plan the page left for checks while it is closed. */
const plannedNames = (page: Page) =>
  inApp<string[]>(
    page,
    `const { ClosedCheckStore } = await load('/src/platform/browser/closed_check_store.ts');
     const store = await ClosedCheckStore.open();
     const plan = await store.plan();
     store.close();
     return plan?.apps.map((app) => app.name) ?? [];`,
  );

/** Fires the update worker's periodic sync through a page's DevTools session, as the browser would. */
async function firePeriodicSync(
  context: BrowserContext,
  from: Page,
  origin: string,
  before?: () => Promise<void>,
) {
  const cdp = await context.newCDPSession(from);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await before?.();
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: await registrationId,
    tag: 'larkspan-update-check',
  });
}

const workerNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
  });

describe('update checks while the app is closed', () => {
  it('tells of an update published while the page was closed, and the notification opens the updates', async () => {
    const { page, context, screen, origin } = await phoneKeepingState(session);
    const app = await installApp(page, screen);
    await expect.poll(() => plannedNames(page), { timeout: 15_000 }).toEqual([app.name]);
    const tags = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      };
      return registration.periodicSync.getTags();
    });
    expect(tags).toEqual(['larkspan-update-check']);
    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });

    // Close the app, then let the browser wake its worker as a day's sync would. A page that is
    // closing may still be the worker's client for a moment, and an open page checks for itself.
    const [worker] = context.serviceWorkers();
    const windowsOpen = () =>
      worker.evaluate(
        "self.clients.matchAll({ type: 'window' }).then((list) => list.length)",
      ) as Promise<number>;
    await firePeriodicSync(context, await context.newPage(), origin, async () => {
      await page.close();
      await expect.poll(windowsOpen, { timeout: 15_000 }).toBe(0);
    });

    // The notification is the browser's own. Once the worker has posted it, a fresh page reads it back.
    const shown = `1 update available: ${app.label}`;
    const postedByWorker = () =>
      worker.evaluate(
        "self.registration.getNotifications().then((list) => list.map((n) => n.title + ': ' + n.body))",
      ) as Promise<string[]>;
    await expect.poll(postedByWorker, { timeout: 20_000 }).toEqual([shown]);
    const fresh = await context.newPage();
    await fresh.goto(appUrl());
    expect(await workerNotifications(fresh)).toEqual([shown]);

    // A tap on it, as the browser hands it to the worker, lands on the updates.
    // Given as text: the worker's scope is no page, and the DOM library does not describe it.
    await worker.evaluate(`(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })()`);
    const updates = fresh.getByRole('region', { name: '1 update' });
    await visible(updates.getByText(app.label, { exact: true }));
    await expect.poll(() => workerNotifications(fresh)).toEqual([]);
    await screenshot(fresh, 'closed-check-tapped');

    // The settings show the check the worker made.
    await settingsTab(fresh).click();
    await expectText(lastCheck(fresh), /^Last check: .+\. 1 update found$/);
    await context.close();
  });

  it('asks an open page to check instead, by its own rule', async () => {
    const { page, context, screen, origin } = await phoneKeepingState(session, true);
    const app = await installApp(page, screen);
    await expect.poll(() => plannedNames(page), { timeout: 15_000 }).toEqual([app.name]);
    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: app.label });

    // Half a day on: too soon for the page's own timer, not for a sync whose period drifts.
    await page.clock.fastForward('12:00:01');
    await firePeriodicSync(context, page, origin);
    const notifications = page.getByRole('region', { name: 'Notifications' });
    await expectText(notifications, new RegExp(`1 update available${app.label}`));
    // The worker had handed the check over before the page made it: it posted nothing itself.
    expect(await workerNotifications(page)).toEqual([]);
    await context.close();
  });
});
