import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, screenshot } from './browser';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';

const session = browserSession();

async function home(query = '', init?: () => void) {
  const { page, context } = await session.newPage({ init });
  const screen = await new HomeScreen(page).open(query);
  return { page, context, screen };
}

const PICKS_ROW = "Editors' Picks (editors-picks.example) • 6 Apps";

describe('collections', () => {
  it('follows a recommended collection, lists it with its count, and filters the apps by it', async () => {
    const { page, context, screen } = await home();
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await page.getByRole('button', { name: "Add Editors' Picks" }).click();
    await visible(page.getByRole('button', { name: PICKS_ROW }));
    expect(await page.getByRole('button', { name: "Add Editors' Picks" }).count()).toBe(0);
    await screenshot(page, 'collections');
    await page.getByRole('button', { name: PICKS_ROW }).click();
    await page.getByRole('button', { name: 'Filter the list' }).click();
    await visible(page.getByText('Filter by collection'));
    await expect.poll(() => screen.rowNames(), { timeout: 15_000 }).toHaveLength(6);
    expect(await screen.rowNames()).not.toContain('Larkspan');
    await context.close();
  });

  it('removes a collection without and then with its apps; cancel changes nothing', async () => {
    const { page, context, screen } = await home();
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    const follow = async () => {
      await page.getByRole('button', { name: "Add Editors' Picks" }).click();
      await visible(page.getByRole('button', { name: PICKS_ROW }));
    };
    const askRemove = async () => {
      await page.getByRole('button', { name: PICKS_ROW }).click({ button: 'right' });
      return page.getByRole('dialog', { name: 'Remove collection?' });
    };
    await follow();
    await (await askRemove()).getByRole('button', { name: 'Cancel' }).click();
    await visible(page.getByRole('button', { name: PICKS_ROW }));

    await (await askRemove()).getByRole('button', { name: 'Remove', exact: true }).click();
    await gone(page.getByRole('button', { name: PICKS_ROW }));
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
    await visible(screen.rowButton('Hexforge'));

    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await follow();
    await (await askRemove()).getByRole('button', { name: 'Remove with Apps' }).click();
    await gone(page.getByRole('button', { name: PICKS_ROW }));
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
    await expect.poll(() => screen.rowNames()).toEqual(['Larkspan']);
    await context.close();
  });
});

describe('incoming links', () => {
  it('opens the page of an app named by a launch link, adding the name once the user agrees', async () => {
    // The question can come before the home screen is seen to be there: it hides the screen behind it.
    const { page, context } = await session.newPage();
    await page.goto(`${appUrl()}?link=larkspan-app://HexForge.example`);
    const screen = new HomeScreen(page);
    const ask = page.getByRole('dialog', { name: 'Add this app?' });
    await expectText(ask, /A link asks to add hexforge\.example to your app list\./);
    await ask.getByRole('button', { name: 'Add' }).click();
    await visible(appPageTitle(page, 'Hexforge'));
    await page.goBack();
    await visible(screen.rowButton('Hexforge'));
    await context.close();
  });

  it('asks the collection question for an app link that names a collection, and a cancel changes nothing', async () => {
    const { page, context } = await home();
    const send = (link: string) =>
      page.evaluate((l) => window.postMessage({ type: 'larkspan-link', link: l }, location.origin), link);
    await send('https://app.larkspan.link/editors-picks.example');
    const ask = page.getByRole('dialog', { name: 'Follow this collection?' });
    await expectText(
      ask,
      /A link asks to follow .+ \(editors-picks\.example\)\. It adds \d+ apps? to your list\./,
    );
    expect(await page.getByRole('dialog', { name: 'Add this app?' }).count()).toBe(0);
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await gone(ask);
    expect(await page.getByRole('button', { name: 'Apps', exact: true }).getAttribute('class')).toContain(
      'Mui-selected',
    );
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    expect(await page.getByRole('button', { name: /\(editors-picks\.example\)/ }).count()).toBe(0);
    await context.close();
  });

  it('only switches tabs for a collection already followed, and ignores a web link without a path', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Collections', exact: true }).click();
    await page.getByRole('button', { name: 'Add Privacy Kit' }).click();
    await visible(page.getByRole('button', { name: /^Privacy Kit \(privacy-kit\.example\)/ }));
    await page.getByRole('button', { name: 'Apps', exact: true }).click();
    const send = (link: string) =>
      page.evaluate((l) => window.postMessage({ type: 'larkspan-link', link: l }, location.origin), link);

    await send('https://app.larkspan.link/');
    // The message is handled before a task queued after it runs.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.getByRole('button', { name: 'Apps', exact: true }).getAttribute('class')).toContain(
      'Mui-selected',
    );

    await send('larkspan-collection://privacy-kit.example');
    await expect
      .poll(() => page.getByRole('button', { name: 'Collections', exact: true }).getAttribute('class'))
      .toContain('Mui-selected');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('settings', () => {
  it('repaints every screen black at once and keeps it after a reload', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('radio', { name: 'Black' }).click();
    const barColour = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('header') as HTMLElement).backgroundColor);
    await expect.poll(barColour).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'settings-black');
    await page.reload();
    await expect.poll(barColour).toBe('rgb(0, 0, 0)');
    await context.close();
  });

  it.each([
    ['turning remote images on', 'Load remote images'],
    ['applying a changed portal', 'Apply and restart'],
  ])('comes back to the settings after a restart for %s', async (_, control) => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    if (control === 'Apply and restart')
      await page.getByLabel('Skynet Portal').fill('http://127.0.0.1:9/portal');
    const restarted = page.waitForEvent('load');
    await page.getByRole(control === 'Apply and restart' ? 'button' : 'switch', { name: control }).click();
    await restarted;
    const remoteImages = page.getByRole('switch', { name: 'Load remote images' });
    await visible(remoteImages);
    expect(await remoteImages.isChecked()).toBe(control === 'Load remote images');
    if (control === 'Apply and restart') {
      expect(await page.getByLabel('Skynet Portal').inputValue()).toBe('http://127.0.0.1:9/portal');
    }
    // A reload after that is no restart: it starts at home, as every fresh start does.
    await page.reload();
    await visible(page.getByRole('button', { name: 'Add app or collection' }));
    await context.close();
  });

  it('stores an emptied portal field as empty text', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByLabel('Skynet Portal').fill('');
    expect(await page.evaluate(() => localStorage.getItem('larkspan.pref.skynetPortal'))).toBe('""');
    await context.close();
  });

  it('shows the debug information in 14 lines, then how each service answered', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    // The start's refresh has been answered once the settings show it.
    await visible(page.getByText(/^Lookup service: http/));
    await page.getByRole('button', { name: 'Debug Info' }).click();
    const dialog = page.getByRole('dialog', { name: 'Debug Info' });
    const text = (await dialog.locator('pre').textContent()) ?? '';
    const lines = text.split('\n');
    expect(lines.slice(14).length).toBeGreaterThan(0);
    for (const line of lines.slice(14))
      expect(line).toMatch(/^(Lookup service|Portal) http:\S+: last answer \S+, last failure /);
    expect(lines.slice(14)).toContainEqual(
      expect.stringMatching(/^Portal http:\/\/\S+\/portal: last answer /),
    );
    expect(text).toMatch(/^App Version /);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await gone(dialog);
    await page.getByRole('button', { name: 'Show licenses' }).click();
    await expectText(page.getByRole('dialog'), /react/);
    await context.close();
  });

  it('never shows the Shizuku section on API level 23', async () => {
    const { page, context } = await home('', () =>
      localStorage.setItem('larkspan.device.profile', JSON.stringify({ sdkInt: 23 })),
    );
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await visible(page.getByText('Debug Info'));
    // A section still looking is marked busy; once none is, the page shows all it will.
    await expect.poll(() => page.locator('[aria-busy="true"]').count()).toBe(0);
    expect(await page.getByText('Shizuku Service').count()).toBe(0);
    await context.close();
  });
});
