/*
 * Checks what the app does when a lookup is cancelled, a link is followed, the services are out of
 * reach or the browser is German. Playwright routes make the network slow or dead: a handler waits
 * on a promise that the test resolves later, or aborts the request. To show that a cancelled
 * lookup leaves nothing behind, a test adds a second name and looks at the stored names only once
 * that app's page is up. Stored data is read inside the page through the app's own modules, not
 * from the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSession, inApp, screenshot } from './browser';
import { expectText, gone, HomeScreen, visible } from './pages';
import { answer } from './phone';

const session = browserSession();

async function home(locale?: string) {
  const { page, context } = await session.newPage({ locale });
  const screen = await new HomeScreen(page).open();
  return { page, context, screen };
}

/**
 * The dialog changes its title while a lookup runs. Matching both titles lets one locator find it
 * before and after, and the anchors shut out longer names that merely contain these words.
 */
function addDialog(page: Page) {
  return page.getByRole('dialog', { name: /^(Add app or collection|Checking name…)$/ });
}

async function typeIntoAdd(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Add app or collection' }).click();
  await addDialog(page).getByLabel('Name (domain)').fill(text);
  await addDialog(page).getByRole('button', { name: 'Add' }).click();
}

/** A phone that already lets Larkspan install apps. */
function allowUnknownSources(): void {
  // This works on the page's localStorage, so it is handed to the new page as its init and must
  // not use anything from this module. The package list is empty, so the app in the test starts
  // out not installed.
  localStorage.setItem(
    'larkspan.device.state',
    JSON.stringify({
      unknownSourcesAllowed: true,
      packages: {},
      shizuku: { running: true, permissionGranted: false, nextFailure: null },
    }),
  );
}

/**
 * The body is passed as text because it runs in the page, where load gives access to the app's own
 * modules.
 */
const storedNames = (page: Page) =>
  inApp<string[]>(page, `const { boxes } = await load('/src/core/globals.ts'); return boxes().names.keys();`);

describe('adding with +', () => {
  it.each([
    [
      'the share text another Larkspan sent',
      'Field Notes - Notes for the field • Download: https://app.larkspan.link/fieldnotes.example',
      'Field Notes',
    ],
    ['an app link', 'https://app.larkspan.link/Tidewatch.Example', 'Tidewatch'],
  ])('adds from %s and opens the app', async (_, text, title) => {
    const { page, context } = await home();
    await typeIntoAdd(page, text);
    await visible(page.getByRole('heading', { name: title, level: 2 }));
    // The host of a share link is a domain name as well. This catches a reading that takes the
    // host for the app instead of the path after it.
    expect(await storedNames(page)).not.toContain('app.larkspan.link');
    await context.close();
  });

  it('stops a lookup with Cancel or Escape, keeping the text and storing nothing', async () => {
    const { page, context } = await home();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every lookup of the name that goes out is aborted once it is cancelled.
    const sent: string[] = [];
    const aborted: string[] = [];
    // All lookups go to the same address, so only the body tells whose they are. A request without
    // a body gives null and counts as no match.
    const ofName = (body: string | null) => body?.includes('fieldnotes.example') ?? false;
    page.on('request', (request) => {
      if (request.url().endsWith('/multi-dns-query') && ofName(request.postData())) sent.push(request.url());
    });
    // Playwright reports a request that the page aborts as failed, which makes the cancelling
    // visible here.
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/multi-dns-query') && ofName(request.postData()))
        aborted.push(request.url());
    });
    await page.route('**/multi-dns-query', async (route) => {
      await held;
      // By the time the hold ends the page may have aborted this request, and continuing it can
      // then be rejected. Without the catch that would surface as an error of the test.
      await route.continue().catch(() => {});
    });
    await typeIntoAdd(page, 'fieldnotes.example');
    const checking = page.getByRole('dialog', { name: 'Checking name…' });
    await visible(checking);
    await checking.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
    await visible(dialog);
    // Cancel ends the lookup only: the dialog stays open under its first title with the text ready
    // for another try.
    expect(await dialog.getByLabel('Name (domain)').inputValue()).toBe('fieldnotes.example');

    await dialog.getByRole('button', { name: 'Add' }).click();
    await visible(checking);
    await page.keyboard.press('Escape');
    await visible(dialog);
    expect(await dialog.getByLabel('Name (domain)').inputValue()).toBe('fieldnotes.example');

    // Back does what Cancel does while checking, and only then closes the dialog.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await visible(checking);
    await page.goBack();
    await visible(dialog);
    expect(await dialog.getByLabel('Name (domain)').inputValue()).toBe('fieldnotes.example');
    // Compared with the requests sent, not with a fixed number, so it holds however many requests
    // one lookup takes. It is polled because the failure events may come in after the dialog has
    // changed back.
    await expect.poll(() => aborted.length).toBe(sent.length);
    // The route holds lookups of other names too, so without this the next name would wait for
    // ever.
    release();
    // Another name added after them answers after them: by then a cancelled lookup would have stored its name.
    await dialog.getByLabel('Name (domain)').fill('tidewatch.example');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await visible(page.getByRole('heading', { name: 'Tidewatch', level: 2 }));
    expect(await storedNames(page)).not.toContain('fieldnotes.example');
    // A lookup the user stopped is not an error and must not be reported as one.
    expect(await page.getByRole('dialog', { name: 'Something went wrong' }).count()).toBe(0);
    await context.close();
  });
});

describe('following a link', () => {
  it('stops the lookup of the name it names with Cancel, and asks nothing', async () => {
    const { page, context } = await home();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/multi-dns-query', async (route) => {
      // Only lookups that mention this name are held; the others go through, so the rest of the
      // app works as usual meanwhile.
      if (route.request().postData()?.includes('tidewatch.example')) await held;
      await route.continue().catch(() => {});
    });
    // The link arrives as a window message that the page posts to itself. The target origin has to
    // be the page's own, or the browser does not deliver the message.
    await page.evaluate(
      (l) => window.postMessage({ type: 'larkspan-link', link: l }, location.origin),
      'https://app.larkspan.link/tidewatch.example',
    );
    const checking = page.getByRole('dialog', { name: 'Checking name…' });
    await checking.getByRole('button', { name: 'Cancel' }).click();
    await gone(checking);
    release();
    // A name added after it answers after it: by then the question would have been asked.
    await typeIntoAdd(page, 'fieldnotes.example');
    await visible(page.getByRole('heading', { name: 'Field Notes', level: 2 }));
    expect(await page.getByRole('dialog', { name: 'Add this app?' }).count()).toBe(0);
    expect(await storedNames(page)).not.toContain('tidewatch.example');
    await context.close();
  });
});

describe('when the services cannot be reached', () => {
  it('shows one banner, keeps the rows, and shows the icons seen before', async () => {
    const { page, context, screen } = await home();
    await typeIntoAdd(page, 'fieldnotes.example');
    await visible(page.getByRole('heading', { name: 'Field Notes', level: 2 }));
    await page.getByRole('button', { name: 'Back' }).click();
    await visible(screen.rowButton('Field Notes'));
    // The icon the row showed is kept once it has loaded.
    await expect
      .poll(() =>
        inApp<number>(
          page,
          `const { iconCache } = await load('/src/core/icon_cache.ts'); return (await iconCache.usage()).icons;`,
        ),
      )
      .toBeGreaterThan(0);

    // The app opens again with every request to the services refused.
    await page.route(/\/(dns|portal)\//, (route) => route.abort('connectionrefused'));
    // A reload drops what the page had in memory, so rows and icons that still appear come from
    // storage.
    await page.reload();
    const banner = page.getByRole('status').filter({ hasText: 'Cannot reach the app services' });
    await visible(banner);
    await visible(screen.rowButton('Field Notes'));
    // The banner is the one notice: no row may be marked as failed, and the error list must stay
    // empty.
    expect(await page.locator('[role="list"] [data-state="failed"]').count()).toBe(0);
    expect(await screen.errors().count()).toBe(0);
    const icon = screen.row('Field Notes').locator('img').first();
    // A blob address shows that the image is made from bytes the page already holds, not fetched
    // from the refused services.
    await expect.poll(() => icon.getAttribute('src')).toMatch(/^blob:/);
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await screenshot(page, 'home-offline');

    // Back in reach, the banner goes with the next refresh.
    await page.unroute(/\/(dns|portal)\//);
    // This works only because the refusal was lifted first; otherwise the retry would fail and the
    // banner would stay.
    await banner.getByRole('button', { name: 'Try again' }).click();
    await gone(banner);
    await context.close();
  });
});

describe('an app page in German', () => {
  it('writes sizes and dates as German does, and keeps the install bar buttons on one line', async () => {
    const { page, context } = await session.newPage({ locale: 'de-DE', init: allowUnknownSources });
    await new HomeScreen(page).open();
    await page.getByRole('button', { name: 'App oder Sammlung hinzufügen' }).click();
    const dialog = page.getByRole('dialog', { name: 'App oder Sammlung hinzufügen' });
    await dialog.getByRole('textbox').fill('fieldnotes.example');
    await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
    await visible(page.getByRole('heading', { name: 'Feldnotizen', level: 2 }));
    // German writes a comma before the decimals, so 3,25 passes and 3.25 does not. The decimals
    // may be absent, and a no-break space must join number and unit.
    await expectText(page.locator('main, body').first(), /Downloadgröße: \d+(,\d\d)?\u00a0(KB|MB)/);
    await expectText(page.locator('main, body').first(), /App hinzugefügt: \d{2}\.\d{2}\.\d{4}/);

    await page.getByRole('button', { name: /^Installieren/ }).click();
    await answer(page, 'Möchtest du diese App installieren?', 'Installieren');
    const uninstall = page.getByRole('button', { name: /^Deinstallieren/ });
    const launch = page.getByRole('button', { name: 'Öffnen' });
    await visible(launch);
    // Measured only after the open button shows, since the two buttons stand side by side once the
    // app is installed.
    const [a, b] = [await uninstall.boundingBox(), await launch.boundingBox()];
    if (!a || !b) throw new Error('the bar has no buttons');
    expect(a.height).toBe(b.height);
    // One line of button text: no taller than the theme's single-line button.
    const lineHeight = await uninstall.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // At a line height of 20 pixels the limit is 52. Two lines of text take 40, so a wrapped label
    // reaches the limit as soon as the padding adds 12.
    expect(a.height).toBeLessThan(lineHeight * 2 + 12);
    await screenshot(page, 'app-page-de');
    await context.close();
  });
});
