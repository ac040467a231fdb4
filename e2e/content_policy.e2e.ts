import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { publishDocument } from '../server/publish';
import { browserSession, screenshot } from './browser';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';

const session = browserSession();
let tracker: Server;
let trackerHost = '';
const seen: string[] = [];

beforeAll(async () => {
  // A second local server, named as the image host by a hostile document: it logs every visit.
  tracker = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end();
  });
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
  trackerHost = `127.0.0.1:${(tracker.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => tracker.close(() => resolve())));

/** An app whose document points its pictures at the tracker and its links at the user's list. */
async function publishHostile(): Promise<{ name: string; title: string }> {
  const name = `hostile-${process.pid}.example`;
  const title = 'Hostile Pictures';
  const tracked = `http://${trackerHost}`;
  await publishDocument(inject('dataDir'), {
    name,
    type: 'app',
    document: JSON.stringify({
      name: title,
      packageName: 'org.example.hostile',
      summary: 'Pictures from elsewhere',
      icon: `${tracked}/icon.png`,
      description: [
        `![pixel](${tracked}/pixel.png)`,
        `![escape](sia://${'A'.repeat(46)}/../../dns/multi-dns-query)`,
        '[Follow my picks](https://collection.larkspan.link/editors-picks.example)',
      ].join('\n\n'),
      localized: { en: { phoneScreenshots: [`${tracked}/shot1.png`] } },
      currentVersionCode: 1,
      builds: [],
    }),
  });
  return { name, title };
}

describe('the content policy', () => {
  it('ships a policy that keeps an inline script from running', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    const policy = await page.evaluate(() =>
      [...document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
        (meta) => (meta as HTMLMetaElement).content,
      ),
    );
    // Besides the page's own files, only the build's own inline script, named by its hash.
    expect(policy[0]).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[\w+/]{43}=';/);
    expect(policy.at(-1)).toMatch(/^img-src 'self' data: blob: /);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img src="/nothing.png" onerror="window.handlerRan = true">',
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const flags = window as unknown as { inlineRan?: boolean; handlerRan?: boolean };
      return [flags.inlineRan ?? false, flags.handlerRan ?? false];
    });
    expect(ran).toEqual([false, false]);
    await context.close();
  });

  it('contacts no other host for pictures until "Load images" is tapped', async () => {
    const { name, title } = await publishHostile();
    const { page, context } = await session.newPage();
    const gets: string[] = [];
    page.on('request', (request) => gets.push(`${request.method()} ${request.url()}`));
    const screen = await new HomeScreen(page).open();
    await screen.addName(name);
    await visible(appPageTitle(page, title));
    const load = page.getByRole('button', { name: `Load images from ${trackerHost}` });
    await visible(load);
    // Every picture of the page has loaded or failed: one from the tracker would have been asked for.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    expect(seen).toEqual([]);
    // The sia:// link that would climb out of the portal is refused, not sent.
    expect(gets.filter((g) => g.includes('multi-dns-query') && g.startsWith('GET'))).toEqual([]);
    await screenshot(page, 'remote-images-blocked');

    await load.click();
    await visible(appPageTitle(page, title));
    await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(seen).toEqual(expect.arrayContaining(['/pixel.png']));
    await context.close();
  });

  it('asks before a description link follows a collection, and says how many apps it brings', async () => {
    const { name, title } = await publishHostile();
    const { page, context } = await session.newPage();
    const screen = await new HomeScreen(page).open();
    await screen.addName(name);
    await visible(appPageTitle(page, title));
    await page.getByRole('link', { name: 'Follow my picks' }).click();
    const ask = page.getByRole('dialog', { name: 'Follow this collection?' });
    await expectText(
      ask,
      /A link asks to follow Editors' Picks \(editors-picks\.example\)\. It adds \d+ apps/,
    );
    await screenshot(page, 'link-asks-first');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await gone(ask);
    await visible(page.getByRole('button', { name: "Add Editors' Picks" }));
    await context.close();
  });
});
