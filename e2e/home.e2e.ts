import { describe, expect, it } from 'vitest';
import { browserSession, inApp, screenshot } from './browser';
import { appPageTitle, expectText, gone, HomeScreen, visible } from './pages';
import { shizukuReady } from './phone';

const session = browserSession();

async function home(locale?: string) {
  const { page, context } = await session.newPage({ locale });
  const screen = await new HomeScreen(page).open();
  return { page, context, screen };
}

describe('the app list', () => {
  it('adds an app typed in mixed case, opens its page, and lists its row', async () => {
    const { page, context, screen } = await home();
    await visible(screen.rowButton('Larkspan'));
    await screen.addName('FieldNotes.Example');
    await visible(appPageTitle(page, 'Field Notes'));
    await page.goBack();
    await visible(screen.rowButton('Field Notes'));
    const stored = await inApp<string[]>(
      page,
      `const { boxes } = await load('/src/core/globals.ts'); return boxes().names.keys();`,
    );
    expect(stored).toContain('fieldnotes.example');
    await screenshot(page, 'home-light');
    await context.close();
  });

  it('follows a collection added by name and lists its apps', async () => {
    const { page, context, screen } = await home();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    await gone(page.getByText('Loading metadata…'), 30_000);
    expect((await screen.rowNames()).length).toBeGreaterThanOrEqual(7);
    await context.close();
  });

  it('searches, filters by category, and clears both', async () => {
    const { page, context, screen } = await home();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    await gone(page.getByText('Loading metadata…'), 30_000);
    const all = await screen.rowNames();

    await page.getByRole('button', { name: 'Search for apps…' }).click();
    await page.getByRole('searchbox', { name: 'Search for apps…' }).fill('Field  NOTES');
    await expect.poll(() => screen.rowNames()).toEqual(['Field Notes']);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => screen.rowNames()).toEqual(all);

    await page.getByRole('button', { name: 'Filter by category' }).click();
    await page
      .getByRole('dialog', { name: 'Filter by category' })
      .getByRole('button', { name: 'Games' })
      .click();
    expect(await screen.title()).toBe('Larkspan • Games');
    await expect.poll(() => screen.rowNames()).toEqual(['Hexforge']);
    // The filter in force opens the choice again, marked, to take another or none.
    await page.getByRole('button', { name: 'Filter by category' }).click();
    const choice = page.getByRole('dialog', { name: 'Filter by category' });
    expect(await choice.getByRole('button', { name: 'Games' }).getAttribute('aria-current')).toBe('true');
    await choice.getByRole('button', { name: 'Navigation' }).click();
    expect(await screen.title()).toBe('Larkspan • Navigation');
    await expect.poll(() => screen.rowNames()).toContain('Tidewatch');
    await page.getByRole('button', { name: 'Filter by category' }).click();
    await choice.getByRole('button', { name: 'Clear filter' }).click();
    expect(await screen.title()).toBe('Larkspan');
    await expect.poll(() => screen.rowNames()).toEqual(all);
    await context.close();
  });

  it('selects rows, selects all, unselects all, and removes the selection', async () => {
    const { page, context, screen } = await home();
    await screen.addName('editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    await gone(page.getByText('Loading metadata…'), 30_000);
    const count = (await screen.rowNames()).length;

    await screen.longPress('Tidewatch');
    // The selection bar stands in for the home bar, and the add button steps aside.
    await expectText(screen.sheet(), /1 app selected/);
    await gone(page.getByRole('button', { name: 'Add app or collection' }));
    expect(await page.getByRole('button', { name: 'Search for apps…' }).count()).toBe(0);
    await screen.rowButton('Hexforge').click();
    await expectText(screen.sheet(), /2 apps selected/);
    expect(await screen.rowButton('Hexforge').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'home-selection');
    await page.getByRole('button', { name: 'Select all', exact: true }).click();
    await expectText(screen.sheet(), new RegExp(`${count} apps selected`));
    await screen.sheet().getByRole('button', { name: 'Unselect all', exact: true }).click();
    await gone(screen.sheet());
    await visible(page.getByRole('button', { name: 'Add app or collection' }));
    expect(await screen.title()).toBe('Larkspan');

    await screen.longPress('Tidewatch');
    await screen.rowButton('Hexforge').click();
    await page.getByRole('button', { name: 'Remove all selected names' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove selected names?' });
    await expectText(dialog, /remove 2 names/);
    await dialog.getByRole('button', { name: 'Remove all' }).click();
    await gone(screen.rowButton('Hexforge'));
    await gone(screen.sheet());
    expect(await screen.rowNames()).not.toContain('Tidewatch');
    await context.close();
  });

  it('keeps every label of the German selection bar and sheet on one line', async () => {
    const { page, context } = await session.newPage({ locale: 'de-DE', init: shizukuReady });
    const screen = await new HomeScreen(page).open();
    await screen.longPress('Larkspan');
    const bar = page.getByRole('region', { name: '1 App ausgewählt' });
    await visible(bar);
    for (const name of ['Auswahl aufheben', 'Alle auswählen', 'Alle ausgewählten Namen entfernen']) {
      await visible(bar.getByRole('button', { name }));
    }
    const sheet = page.getByRole('button', { name: 'Installieren/Aktualisieren' });
    await visible(sheet);
    // One line each: a label that wrapped would make its button taller than one line of text.
    const heights = await page
      .getByRole('button', { name: /^(Installieren\/Aktualisieren|Deinstallieren)$/ })
      .evaluateAll((buttons) =>
        buttons.map(
          (b) => b.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(b).lineHeight),
        ),
      );
    expect(heights).toHaveLength(2);
    for (const lines of heights) expect(lines).toBeLessThan(2);
    const title = bar.getByRole('heading', { level: 1 });
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await screenshot(page, 'home-selection-de');
    await context.close();
  });

  it('removes a name whose metadata never arrived, after a cancel that keeps it', async () => {
    const { page, context, screen } = await home();
    await inApp(
      page,
      `const { boxes } = await load('/src/core/globals.ts'); await boxes().names.put('no-record.example', { name: 'no-record.example' });`,
    );
    await page.reload();
    await expectText(screen.errors(), /The name has no Larkspan record/);
    await expectText(screen.errors(), /record(no-record\.example)/);
    await screenshot(page, 'home-errors');
    await screen.longPress('no-record.example');
    const dialog = page.getByRole('dialog', { name: 'Remove name?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await visible(screen.rowButton('no-record.example'));
    await screen.longPress('no-record.example');
    await page.getByRole('dialog', { name: 'Remove name?' }).getByRole('button', { name: 'Remove' }).click();
    await gone(screen.rowButton('no-record.example'));
    await screen.errors().getByRole('button', { name: 'Close' }).click();
    await gone(screen.errors());
    await context.close();
  });

  it('works from the keyboard: Enter opens a focused row, the menu key selects it', async () => {
    const { page, context, screen } = await home();
    await visible(screen.rowButton('Larkspan'));
    await screen.rowButton('Larkspan').focus();
    await page.keyboard.press('Enter');
    await visible(appPageTitle(page, 'Larkspan'));
    await page.goBack();
    await visible(screen.rowButton('Larkspan'));
    await screen.rowButton('Larkspan').focus();
    await page.keyboard.press('ContextMenu');
    await expectText(screen.sheet(), /1 app selected/);
    await context.close();
  });

  it('shows why a name without a record cannot be added', async () => {
    const { page, context, screen } = await home();
    await screen.addName('no-record.example');
    // The reason shows under the field, which keeps the text.
    const dialog = page.getByRole('dialog', { name: 'Add app or collection' });
    await expectText(dialog, /The name has no Larkspan record/);
    expect(await dialog.getByLabel('Name (domain)').inputValue()).toBe('no-record.example');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await gone(dialog);
    expect(await screen.rowNames()).not.toContain('no-record.example');
    await context.close();
  });
});

describe('themes and languages', () => {
  const themes = [
    ['light', 'rgb(250, 250, 250)'],
    ['sepia', 'rgb(247, 236, 213)'],
    ['dark', 'rgb(48, 48, 48)'],
    ['black', 'rgb(0, 0, 0)'],
  ] as const;

  it.each(themes)('paints the %s theme', async (theme, appBar) => {
    const { page, context } = await session.newPage();
    await page.addInitScript(
      (name) => localStorage.setItem('larkspan.pref.theme', JSON.stringify(name)),
      theme,
    );
    const screen = await new HomeScreen(page).open();
    await visible(screen.rowButton('Larkspan'));
    const colours = await page.evaluate(() => {
      const bar = document.querySelector('header') as HTMLElement;
      const fab = document.querySelector('button[aria-label="Add app or collection"]') as HTMLElement;
      return { bar: getComputedStyle(bar).backgroundColor, fab: getComputedStyle(fab).backgroundColor };
    });
    expect(colours).toEqual({ bar: appBar, fab: 'rgb(30, 214, 96)' });
    if (theme === 'black' || theme === 'light') await screenshot(page, `home-${theme}`);
    await context.close();
  });

  it('speaks German to a German browser', async () => {
    const { page, context, screen } = await home('de-DE');
    await visible(page.getByRole('button', { name: 'Einstellungen' }));
    await visible(screen.rowButton('Larkspan'));
    await screenshot(page, 'home-de');
    await context.close();
  });
});
