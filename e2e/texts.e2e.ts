/*
 * Opens the app under several browser locales and checks that its texts come from the matching
 * catalogue. `home` starts a page in a locale, and the tests look up the same language with
 * `lookupTranslations`, then find buttons, dialogs and regions by those labels. A page speaking
 * another language therefore fails at the first locator whose label differs. App names such as
 * Larkspan or Tidewatch are used as they stand in every locale.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupTranslations, type Translations } from '../src/l10n/translations';
import { appUrl, browserSession, screenshot } from './browser';
import { expectText, gone, HomeScreen, visible } from './pages';

const session = browserSession();

/** The home screen once its first row shows; `HomeScreen.open` waits for English texts. */
async function home(locale: string) {
  const { page, context } = await session.newPage({ locale });
  const screen = new HomeScreen(page);
  await page.goto(appUrl());
  await visible(screen.rowButton('Larkspan'));
  return { page, context, screen };
}

/** Adds a name through the dialog, reading its labels from the catalogue the page speaks. */
async function addName(page: Page, t: Translations, name: string): Promise<void> {
  // The button and the dialog share one label, so only their roles tell them apart.
  await page.getByRole('button', { name: t.addDomainNameDialogTitle }).click();
  const dialog = page.getByRole('dialog', { name: t.addDomainNameDialogTitle });
  await dialog.getByLabel(t.addDomainNameDialogInputLabel).fill(name);
  await dialog.getByRole('button', { name: t.addDomainNameDialogConfirm, exact: true }).click();
}

/** Every label a row's state marker can carry in the catalogue `t`. */
function rowStateLabels(t: Translations): string[] {
  // These two states can also carry a failure beside them, so each appears twice, plain and
  // combined; with the six others that makes ten labels.
  const markers = [t.appListRowStateInstalled, t.appListRowStateUpdateAvailable];
  return [
    ...markers,
    ...markers.map((marker) => t.appListRowStateFailedBeside(marker)),
    t.appListRowStateNotInstalled,
    t.appListRowStateFailed,
    t.appListRowStateChecking,
    t.appListRowStateInstalling,
    t.appListRowStateDownloading,
    t.appListLoadingMetadata,
  ];
}

/** The labels of the state markers and progress indicators of the list's rows; an empty marker has none. */
function rowLabels(page: Page): Promise<string[]> {
  // This reads the rows as they are and does not wait, so callers first wait until the rows have
  // loaded. A missing label is kept as an empty string and not dropped.
  return page
    .locator('[role="list"] [role="listitem"] :is([data-state][role="img"], [role="progressbar"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('texts in the language of the browser', () => {
  it('labels the rows of a German list in German only', async () => {
    const de = lookupTranslations('de');
    const { page, context, screen } = await home('de-DE');
    await addName(page, de, 'editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    // The collection's rows arrive over time; checking labels earlier could pass on a list that is
    // nearly empty.
    await expect
      .poll(() => page.locator('[role="list"] [data-state]').count(), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(7);

    const labels = await rowLabels(page);
    const english = new Set(rowStateLabels(lookupTranslations('en')));
    // Filtering before comparing makes a failure name the English labels that slipped through.
    expect(labels.filter((label) => english.has(label))).toEqual([]);
    // Read this the other way round: every label found must be among the German ones, while the
    // rows need not show all ten.
    expect(rowStateLabels(de)).toEqual(expect.arrayContaining(labels));
    // The markers keep their English state names for tools, whatever the language.
    const states = await page
      .locator('[role="list"] [data-state]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-state') ?? ''));
    expect(['installed', 'not installed', 'update available', 'failed']).toEqual(
      expect.arrayContaining(states),
    );
    await context.close();
  });

  // The count changes the wording twice in each sentence, at the number and again near the end, so
  // both places are matched. Czech has separate forms for 1 (název) and for 2 to 4 (názvy).
  it.each([
    ['en-US', 'en', /remove 1 name from .* the name could/, /remove 2 names from .* the names could/],
    ['cs-CZ', 'cs', /odebrat 1 název\? .* a název lze/, /odebrat 2 názvy\? .* a názvy lze/],
  ])('counts the names to remove in %s with the plural forms of %s', async (locale, language, one, two) => {
    const t = lookupTranslations(language);
    const { page, context, screen } = await home(locale);
    await addName(page, t, 'editors-picks.example');
    await visible(screen.rowButton('Tidewatch'));
    const askRemove = async () => {
      await page.getByRole('button', { name: t.batchProcessingSheetRemoveAllNamesButton }).click();
      return page.getByRole('dialog', { name: t.removeNamesDialogTitle });
    };

    // The region is named after the count, so finding it by that name also proves how many rows
    // are selected.
    await screen.longPress('Tidewatch');
    await visible(page.getByRole('region', { name: t.batchProcessingSheetSelectedOne }));
    let dialog = await askRemove();
    await expectText(dialog, one);
    // Cancelling keeps the selection, so the click on Hexforge below brings it to two.
    await dialog.getByRole('button', { name: t.dialogCancel }).click();

    await screen.rowButton('Hexforge').click();
    await visible(page.getByRole('region', { name: t.batchProcessingSheetSelectedMore(2) }));
    dialog = await askRemove();
    await expectText(dialog, two);
    await context.close();
  });
});

describe('a Russian phone', () => {
  it('shows the selection, the app page and the settings in Russian, uninstalling and removing in other words', async () => {
    const ru = lookupTranslations('ru');
    const { page, context, screen } = await home('ru-RU');
    await screen.longPress('Larkspan');
    const bar = page.getByRole('region', { name: ru.batchProcessingSheetSelectedOne });
    await visible(bar);
    await visible(bar.getByRole('button', { name: ru.batchProcessingSheetRemoveAllNamesButton }));
    // Taking a name off the list and uninstalling an app are different acts, said with different verbs.
    const verb = (text: string) => text.split(' ')[0];
    // Only the first word of each label is compared, so this holds as long as both labels begin
    // with their verb.
    expect(verb(ru.batchProcessingSheetRemoveAllNamesButton)).not.toBe(
      verb(ru.batchProcessingSheetUninstallAllButton),
    );
    // The count stays whole beside the bar's buttons.
    const count = bar.getByRole('heading', { name: ru.batchProcessingSheetSelectedOne });
    // Text that is cut off makes the scroll height exceed the visible height. One pixel is allowed
    // for rounding: 25 against 24 passes, a second line at 48 does not.
    expect(await count.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await screenshot(page, 'home-ru-selection');
    await bar.getByRole('button', { name: ru.batchProcessingSheetUnselectAllButton }).click();
    // The selection has to end first, because during it a click on a row selects the app and does
    // not open its page.
    await gone(bar);

    await screen.rowButton('Larkspan').click();
    // More than one heading may match, and a locator that must be single would then throw; the
    // last in document order is taken.
    await visible(page.getByRole('heading', { name: 'Larkspan', level: 2 }).last());
    await screenshot(page, 'app-page-ru');
    await page.goBack();
    await page.getByRole('button', { name: ru.navigationSettingsPageTitle, exact: true }).click();
    await visible(page.getByRole('heading', { name: ru.settingsPageListTitle }));
    await screenshot(page, 'settings-ru');
    await context.close();
  });
});
