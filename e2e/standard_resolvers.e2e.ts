import { describe, expect, inject, it } from 'vitest';
import { startServices } from '../server/services';
import { browserSession, screenshot } from './browser';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';

const session = browserSession();

describe('standard DNS resolvers', () => {
  it('resolve the names once the lookup service stops, and the settings show both', async () => {
    // A lookup service of this test's own, so that stopping it leaves the other tests theirs, and a
    // resolver on an origin of its own, which the page may reach only once the settings name it.
    const own = await startServices({ port: 0, dataDir: inject('dataDir') });
    const doh = await startServices({ port: 0, dataDir: inject('dataDir') });
    let running = true;
    const stop = async () => {
      if (running) await own.close();
      running = false;
    };
    try {
      const lookup = `${own.url}/dns`;
      const resolver = `${doh.url}/dns-query`;
      const { page, context } = await session.newPage({
        init: `localStorage.setItem('larkspan.pref.dnsUrl', ${JSON.stringify(JSON.stringify(lookup))})`,
      });
      const screen = await new HomeScreen(page).open();
      await screen.addName('fieldnotes.example');
      await visible(appPageTitle(page, 'Field Notes'));
      await page.goBack();
      await visible(screen.rowButton('Field Notes'));

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByLabel('Standard DNS resolvers').fill(`${resolver}\nhttp://dns.example.org/dns-query`);
      await expectText(
        page.getByText(/^Line 2: /),
        'Line 2: "http://dns.example.org/dns-query" is not used; give an https:// address (plain http only on this device)',
      );
      await page.getByLabel('Standard DNS resolvers').fill(resolver);
      await page.getByRole('button', { name: 'Apply and restart' }).click();
      // The restart comes back to the settings, with the resolver kept and nothing left to apply.
      await gone(page.getByRole('button', { name: 'Apply and restart' }));
      await expect.poll(() => page.getByLabel('Standard DNS resolvers').inputValue()).toBe(resolver);
      await page.getByRole('navigation').getByRole('button', { name: /^Apps/ }).click();
      await visible(screen.rowButton('Field Notes'));

      await stop();
      // Its page opens once the name is resolved and its document checked.
      await screen.addName('tidewatch.example');
      await visible(appPageTitle(page, 'Tidewatch'));
      await page.goBack();
      await visible(screen.rowButton('Tidewatch'));
      await screen.pullToRefresh();
      await visible(screen.rowButton('Field Notes'));

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      const health = page.getByRole('list', { name: 'How the services answered' });
      await expectText(
        health,
        /Lookup service: http:\/\/127\.0\.0\.1:\d+\/dnsLast answer: .+Last failure: .+, Cannot reach the lookup service at http:\/\/127\.0\.0\.1:\d+\/dns/,
      );
      await expectText(health, /DNS resolver: http:\/\/127\.0\.0\.1:\d+\/dns-queryLast answer: /);
      await health.scrollIntoViewIfNeeded();
      await screenshot(page, 'settings-resolvers');
      await context.close();
    } finally {
      await stop();
      await doh.close();
    }
  });
});
