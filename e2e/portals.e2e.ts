/*
 * Runs the app against two local portals, listed in order, and checks that the second fills in
 * when the first lies, is unreachable, breaks off or returns an error. Each test publishes what it
 * needs into the shared data directory, sets a fault on the first portal where it wants one, and
 * only then opens a phone whose settings name both. The portals live for the whole file, so faults
 * are cleared after each test. The last test leaves the portals healthy and checks how the
 * settings page stores the list.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { publishDocument, publishFile } from '../server/publish';
import { type RunningServices, startServices } from '../server/services';
import { browserSession, screenshot } from './browser';
import { publishTestApp } from './catalogue';
import { appPageTitle, expectText, HomeScreen, visible } from './pages';
import { answer, INSTALL, phoneWith } from './phone';

const session = browserSession();
// Two portals of their own over the demo store, each of which the test can make misbehave.
let portals: RunningServices;

// Port 0 lets the system pick a free port, so the portals' addresses are known only after this has
// finished. The data directory is the one the icon test publishes into, which is how both portals
// can serve the same content.
beforeAll(async () => {
  portals = await startServices({ port: 0, dataDir: inject('dataDir'), replicas: 2, faultControl: true });
});
afterAll(() => portals.close());
// The portals are shared by the tests, so a fault left in place would carry over into the next
// one.
afterEach(() => {
  for (const portal of portals.portals) portal.setFault(null);
});

/**
 * Functions rather than constants: portals is assigned in beforeAll, after this line has run.
 */
const first = () => portals.portals[0].url;
const second = () => portals.portals[1].url;

/** A phone whose settings list the two portals, the first above the second, or `firstUrl` first. */
async function phoneWithPortals(firstUrl = first()) {
  // The inner stringify makes the stored value, a JSON string with its quotes; the outer one turns
  // that into a literal for the script's source. These two lines stand outside the once-per-tab
  // guard that phoneWith writes, so they set the portals again whenever the script runs.
  const settings = [
    phoneWith([], { running: true, permissionGranted: false }),
    `localStorage.setItem('larkspan.pref.skynetPortal', ${JSON.stringify(JSON.stringify(firstUrl))});`,
    `localStorage.setItem('larkspan.pref.more_skynet_portals', ${JSON.stringify(JSON.stringify(second()))});`,
  ].join('\n');
  const { page, context } = await session.newPage({ init: settings });
  const screen = await new HomeScreen(page).open();
  return { page, context, screen };
}

describe('several portals', () => {
  it('takes documents from the second portal while the first lies, and says so in one line', async () => {
    const apps = [
      await publishTestApp({ versionCode: 1, versionName: '1.0', label: 'Honest Tides' }),
      await publishTestApp({ versionCode: 1, versionName: '1.0', label: 'Honest Notes' }),
    ];
    portals.portals[0].setFault({ fault: { kind: 'lie' } });
    const { page, context, screen } = await phoneWithPortals();
    // Each name added opens its page; back to the list for the next.
    for (const { name, label } of apps) {
      await screen.addName(name);
      await visible(appPageTitle(page, label));
      await page.goBack();
    }
    await visible(screen.rowButton('Honest Tides'));
    await visible(screen.rowButton('Honest Notes'));
    const errors = screen.errors();
    await expectText(errors, `Portal ${first()} served a file that did not match its hash`);
    // Two documents were fetched past the lying portal, yet one line is allowed. The pattern
    // covers both wordings, so a second report phrased the other way would raise the count and
    // fail.
    expect(await errors.getByText(/did not match its hash|Hash mismatch/).count()).toBe(1);
    await screenshot(page, 'portals-lying-first');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The ids count from 1: portal 1 here is portals[0], the lying one, and portal 2 is the one
    // that answered.
    await expectText(
      page.locator('#settings-portal-1-health'),
      /Last failure: .*served a file that did not match its hash/,
    );
    await expectText(page.locator('#settings-portal-2-health'), /^Last answer: /);
    await page.getByRole('button', { name: 'Add portal' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'portals-settings');
    await context.close();
  });

  it('installs and refreshes with the first portal gone, and lists no error', async () => {
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0', label: 'Still Here' });
    // Nothing listens on the discard port.
    const { page, context, screen } = await phoneWithPortals('http://127.0.0.1:9/portal');
    await screen.addName(app.name);
    await visible(appPageTitle(page, 'Still Here'));
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await page.getByRole('button', { name: 'Back' }).click();
    // A new version: the refresh has to fetch its document, from the second portal.
    await publishTestApp({ versionCode: 2, versionName: '2.0', name: app.name, label: 'Still Here' });
    await screen.pullToRefresh();
    await visible(screen.row('Still Here').getByText('Update · 1.0 → 2.0'));
    // Unlike a portal that serves wrong data, one that cannot be reached is not reported as long
    // as another answers.
    expect(await screen.errors().count()).toBe(0);
    await context.close();
  });

  it('installs an APK whose first portal breaks off half-way, finishing from the second', async () => {
    const app = await publishTestApp({ versionCode: 1, versionName: '1.0' });
    // The fault names just the APK's skylink, so the app page can load before the download breaks
    // off.
    portals.portals[0].setFault({ fault: { kind: 'break' }, skylinks: [app.apkSkylink] });
    const { page, context, screen } = await phoneWithPortals();
    const asked: string[] = [];
    // Attached before the install starts, so the first request is recorded too. Each GET for the
    // APK becomes a portal and a range: one without a Range header to the first portal is noted as
    // "first whole", one to the second from byte 5000 as "second bytes=5000-".
    page.on('request', (request) => {
      if (request.url().includes(app.apkSkylink) && request.method() === 'GET') {
        asked.push(
          `${request.url().startsWith(second()) ? 'second' : 'first'} ${request.headers().range ?? 'whole'}`,
        );
      }
    });
    await screen.addName(app.name);
    await visible(appPageTitle(page, app.label));
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    // The system prompt comes only for a file whose digest verified.
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Open' }));
    await visible(page.getByRole('button', { name: 'Uninstall (1.0)' }));
    expect(await screen.errors().count()).toBe(0);
    // The second portal was asked only for what the first had not sent.
    expect(asked).toEqual(['first whole', expect.stringMatching(/^second bytes=[1-9]\d*-$/)]);
    await context.close();
  });

  it("shows an app's icon from the second portal when the first fails to serve it", async () => {
    const icon = await publishFile(
      inject('dataDir'),
      await readFile('public/assets/icon/icon.png'),
      'image/png',
    );
    // The process id keeps names from different test processes apart.
    const name = `icon-${process.pid}.example`;
    await publishDocument(inject('dataDir'), {
      name,
      type: 'app',
      document: JSON.stringify({ name: 'Pictured', packageName: 'org.e2e.pictured', icon: `sia://${icon}` }),
    });
    portals.portals[0].setFault({ fault: { kind: 'fail', status: 500 }, skylinks: [icon] });
    const { page, context, screen } = await phoneWithPortals();
    await screen.addName(name);
    await visible(appPageTitle(page, 'Pictured'));
    // Lists the portals whose copy of the icon was really drawn. A failed image also counts as
    // complete, so naturalWidth above 0 is what tells a decoded one. Cutting the source at the
    // slash before the skylink leaves the portal's url, ready to compare with first() and
    // second(). The skylink is passed as an argument because the callback runs in the page and
    // cannot see the test's variables.
    const shown = () =>
      page.evaluate(
        (skylink) =>
          [...document.querySelectorAll('img')]
            .filter((img) => img.src.includes(skylink) && img.complete && img.naturalWidth > 0)
            .map((img) => img.src.split(`/${skylink}`)[0]),
        icon,
      );
    await expect.poll(shown, { timeout: 15_000 }).toContain(second());
    expect(await shown()).not.toContain(first());
    await context.close();
  });

  it('adds and removes a portal in the settings, each with its health', async () => {
    const { page, context } = await phoneWithPortals();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Add portal' }).click();
    await page.getByLabel('Skynet Portal 3').fill('https://portal.example');
    await expectText(page.locator('#settings-portal-3-health'), 'Not asked yet');
    // Returns the raw stored text, still JSON-encoded, or null when the key is absent; the callers
    // replace null with an encoded empty string so that JSON.parse does not fail.
    const stored = () => page.evaluate(() => localStorage.getItem('larkspan.pref.more_skynet_portals'));
    // The further portals are kept in one string, one per line. The first portal has a key of its
    // own, so Portal 3 on the page is the second line here.
    expect(JSON.parse((await stored()) ?? '""')).toBe(`${second()}\nhttps://portal.example`);
    // The page may reach only the portals it started with: a new one needs a restart.
    await visible(page.getByRole('button', { name: 'Apply and restart' }));
    await page.getByRole('button', { name: 'Remove portal https://portal.example' }).click();
    // Polled because the store may change a moment after the click. The match is exact, so no
    // trailing line break may remain.
    await expect.poll(async () => JSON.parse((await stored()) ?? '""')).toBe(second());
    await context.close();
  });
});
