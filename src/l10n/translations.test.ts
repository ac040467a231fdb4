import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installerErrorMessage, saiStrMap } from '../core/install/sai_str_map';
import { translateCategoryName } from './categories';
import { setTr } from './current';
import { MESSAGE_ARGS } from './message_args';
import {
  compileMessage,
  ENGLISH,
  hasOwnTranslation,
  lookupTranslations,
  MESSAGE_KEYS,
  type MessageKey,
  type MessageParams,
  type MessagePiece,
  MessageSyntaxError,
  parseMessage,
  resolveLocale,
  SUPPORTED_LANGUAGES,
  translationsDelegate,
} from './translations';

const dir = join(__dirname, 'locales');
const tables: Record<string, Record<string, string>> = Object.fromEntries(
  readdirSync(dir).map((file) => [
    file.replace('.json', ''),
    JSON.parse(readFileSync(join(dir, file), 'utf8')),
  ]),
);
const sampleArg: Record<string, unknown> = { int: 7, text: 'x', digest: new Uint8Array([1]), list: ['a'] };
const paramsOf = (key: string): MessageParams => (MESSAGE_ARGS as Record<string, MessageParams>)[key] ?? [];

/**
 * The arguments a message shows whichever plural forms are chosen, and those it shows in any form;
 * a plural counts as using its own argument.
 */
function usage(pieces: readonly MessagePiece[]): { always: Set<number>; anywhere: Set<number> } {
  const always = new Set<number>();
  const anywhere = new Set<number>();
  for (const piece of pieces) {
    if (typeof piece === 'string') continue;
    always.add(piece.index);
    anywhere.add(piece.index);
    if (piece.kind !== 'plural') continue;
    const forms = [...piece.forms.values()].map(usage);
    for (const form of forms) for (const index of form.anywhere) anywhere.add(index);
    for (const index of forms[0].always) if (forms.every((form) => form.always.has(index))) always.add(index);
  }
  return { always, anywhere };
}

/** The names of the arguments shown in every form, or the problem that keeps it from being read. */
function placeholders(key: string, text: string): string[] {
  const params = paramsOf(key);
  try {
    const { always, anywhere } = usage(parseMessage(text, params));
    const names = (indexes: Set<number>) => [...indexes].map((index) => params[index][0]).sort();
    const some = names(anywhere).filter((name) => !names(always).includes(name));
    return some.length === 0 ? names(always) : [`only in some forms: ${some.join(', ')}`];
  } catch (error) {
    return [`unreadable: ${(error as Error).message}`];
  }
}

function pluralSelectors(pieces: readonly MessagePiece[]): string[][] {
  return pieces.flatMap((piece) =>
    typeof piece !== 'string' && piece.kind === 'plural'
      ? [[...piece.forms.keys()], ...[...piece.forms.values()].flatMap(pluralSelectors)]
      : [],
  );
}

const installerKeys = MESSAGE_KEYS.filter((k) => k.startsWith('saiStr_'));
/** The languages that translate every key. */
const FULL = ['cs', 'de', 'fr', 'nb', 'nl', 'pl', 'ru'];
/** Texts with nothing to translate: only arguments, punctuation and the name Shizuku. */
const SAME_IN_EVERY_LANGUAGE: MessageKey[] = [
  'devicePanelNextFailureOption',
  'devicePanelPackageVersion',
  'devicePanelShizukuTitle',
  'errorAddNameFailed',
];

describe('the catalogues', () => {
  it('has one file per supported language and every key in English', () => {
    expect(Object.keys(tables).sort()).toEqual([...SUPPORTED_LANGUAGES]);
    for (const [key, text] of Object.entries(ENGLISH)) expect(text, key).not.toBe('');
    // A message declared with arguments but missing from English would fall through to nothing.
    expect(Object.keys(MESSAGE_ARGS).filter((key) => !(key in ENGLISH))).toEqual([]);
  });

  it.each(Object.keys(tables))('%s has no extra key and carries the English arguments', (language) => {
    for (const [key, text] of Object.entries(tables[language])) {
      expect(MESSAGE_KEYS, `${language} has ${key}`).toContain(key);
      expect(placeholders(key, text), `${language}.${key}`).toEqual(
        placeholders(key, ENGLISH[key as MessageKey]),
      );
      expect(text.trim(), `${language}.${key}`).not.toBe('');
    }
  });

  it('resolves every key of every locale to a text', () => {
    for (const language of SUPPORTED_LANGUAGES) {
      const t = lookupTranslations(language) as unknown as Record<string, unknown>;
      for (const key of MESSAGE_KEYS) {
        const value = t[key];
        const params = (MESSAGE_ARGS as Record<string, readonly (readonly [string, string])[]>)[key] ?? [];
        const args = params.map(([, kind]) => sampleArg[kind]);
        const text = typeof value === 'function' ? value(...args) : value;
        expect(typeof text, `${language}.${key}`).toBe('string');
      }
    }
  });

  it('shows every declared argument in every English form', () => {
    for (const key of MESSAGE_KEYS) {
      expect(placeholders(key, ENGLISH[key]), key).toEqual(
        paramsOf(key)
          .map(([name]) => name)
          .sort(),
      );
    }
  });

  it.each(Object.keys(tables))('%s gives each plural the forms its language needs', (language) => {
    const rules = new Intl.PluralRules(lookupTranslations(language).localeName);
    const known = rules.resolvedOptions().pluralCategories;
    const needed = new Set(Array.from({ length: 1001 }, (_, n) => rules.select(n)));
    for (const [key, text] of Object.entries(tables[language])) {
      for (const selectors of pluralSelectors(parseMessage(text, paramsOf(key)))) {
        const categories = selectors.filter((selector) => !selector.startsWith('='));
        expect(known, `${language}.${key}`).toEqual(expect.arrayContaining(categories));
        expect(categories, `${language}.${key}`).toEqual(expect.arrayContaining([...needed]));
      }
    }
  });

  it.each(['eo', 'si'])('partial %s keeps its own navigation title and category name', (language) => {
    expect(Object.keys(tables[language])).toEqual(
      expect.arrayContaining(['navigationAppsPageTitle', 'categoryGames']),
    );
  });

  const fallbacks = (language: string) => MESSAGE_KEYS.filter((key) => !hasOwnTranslation(language, key));

  it('allows only texts without a word to translate to stay English', () => {
    for (const key of SAME_IN_EVERY_LANGUAGE) {
      expect(ENGLISH[key].replaceAll(/\{\w+\}|Shizuku/g, ''), key).not.toMatch(/\p{L}/u);
    }
  });

  it.each(FULL)('%s falls back to English for no key but the allow-list', (language) => {
    expect(fallbacks(language).filter((key) => !SAME_IN_EVERY_LANGUAGE.includes(key))).toEqual([]);
  });

  it('it falls back to English for installer messages only', () => {
    const missing = fallbacks('it').filter((key) => !SAME_IN_EVERY_LANGUAGE.includes(key));
    expect(missing.filter((key) => !key.startsWith('saiStr_'))).toEqual([]);
  });

  it('returns exactly the English text for a key a locale does not translate', () => {
    expect(lookupTranslations('si').categoryInternet).toBe('Internet');
    expect(lookupTranslations('si').categoryGames).not.toBe('Games');
  });
});

describe('composed texts', () => {
  const en = lookupTranslations('en');
  it.each([
    [en.errorsSheetOverflowCount(2), '…2 more'],
    [en.batchProcessingSheetSelectedMore(12), '12 apps selected'],
    [en.batchProcessingSheetProgressMore(12_345), 'Processing 12,345 apps…'],
    [en.appPageInstallationProgress(42, '3.1 MB'), '42 % of 3.1 MB'],
    [en.collectionListItemTitle('Picks', 'picks.example.org', 7), 'Picks (picks.example.org) • 7 Apps'],
    [
      en.errorAppCompatibilityNoMatchingABI(['arm64-v8a', 'armeabi-v7a'], ['x86']),
      'This app is not compatible with your device (ABI not supported: [arm64-v8a, armeabi-v7a] not in [x86])',
    ],
    [en.errorAppNeedsAndroid('8.0', '6'), 'Needs Android 8.0; this phone has Android 6'],
    [en.errorHttpStatusCode(503), 'HTTP 503 while loading metadata'],
    [en.removeNameDialogContent('a.app'), expect.stringContaining('remove the name "a.app" from')],
  ])('%s', (actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('shows the expected digest unchanged and the actual one in lower-case hex', () => {
    const text = en.downloadHashMismatchErrorDialogContent('ABCDEF', new Uint8Array([0xab, 0x01, 0xff]));
    expect(text).toBe(
      "The downloaded file doesn't correspond to the correct hash in the metadata.\n\nExpected Hash: ABCDEF\nGot Hash: ab01ff\n\nPlease contact the app author",
    );
  });

  it('composes translated texts with the same arguments', () => {
    expect(lookupTranslations('de').batchProcessingSheetSelectedMore(3)).toContain('3');
  });
});

describe('plural forms', () => {
  const t = (language: string) => lookupTranslations(language);
  it.each([
    [t('en').removeNamesDialogContent(1), /remove 1 name from .* the name could/],
    [t('en').removeNamesDialogContent(2), /remove 2 names from .* the names could/],
    [t('en').removeNamesDialogContent(0), /remove 0 names from/],
    [t('en').appListUpdatesFound(1), /^1 update available$/],
    [t('en').navigationUpdatesBadge(21), /^21 updates$/],
    [t('en').addCollectionProgress(1, 0), /^Adding 1 app: 0 loaded$/],
    [t('en').addCollectionDone(1, 'Picks'), /^Added 1 app from Picks$/],
    [t('en').collectionListItemTitle('Picks', 'picks.example', 1), /^Picks \(picks\.example\) • 1 App$/],
    [t('en').errorMetadataTooDeep(1), /deeper than 1 level or/],
    [t('de').batchProcessingSheetSelectedMore(1), /^1 App ausgewählt$/],
    [t('fr').settingsPageImportDone(0), /^0 nouveau nom ajouté$/],
    [t('fr').settingsPageImportDone(2), /^2 nouveaux noms ajoutés$/],
    [t('cs').batchProcessingSheetSelectedMore(3), /^Vybrány 3 aplikace$/],
    [t('cs').batchProcessingSheetSelectedMore(5), /^Vybráno 5 aplikací$/],
    [t('pl').batchProcessingSheetSelectedMore(22), /^Zaznaczono 22 aplikacje$/],
    [t('pl').batchProcessingSheetSelectedMore(12), /^Zaznaczono 12 aplikacji$/],
    [t('ru').navigationUpdatesBadge(1), /^1 обновление$/],
    [t('ru').navigationUpdatesBadge(3), /^3 обновления$/],
    [t('ru').navigationUpdatesBadge(11), /^11 обновлений$/],
    [t('ru').navigationUpdatesBadge(21), /^21 обновление$/],
    // An English fallback follows English rules, which differ from Sinhala's for 0.
    [t('si').appListUpdatesFound(0), /^0 updates available$/],
  ])('%s', (actual, expected) => {
    expect(actual).toMatch(expected);
  });

  const params: MessageParams = [
    ['count', 'int'],
    ['title', 'text'],
  ];
  it.each([
    ['{count, plural, =0 {none} one {# item} other {# items}}', 0, 'none'],
    ['{count, plural, =0 {none} one {# item} other {# items}}', 1, '1 item'],
    ['{count, plural,one{#}other{# and {title}}}', 4, '4 and T'],
    ['#{count} {count, plural, other {{count, plural, one {#} other {## in {title}}}}}', 3, '#3 33 in T'],
    ['{count, plural, one {# item} other {# items}}', 1.9, '1 item'],
  ])('%s with %d reads %s', (template, count, text) => {
    expect(compileMessage(template, params, 'en')(count, 'T')).toBe(text);
  });

  it.each([
    ['{nope}', /Unknown argument "nope"/],
    ['a } b', /Unmatched "}"/],
    ['{count, plural, one {#}}', /needs an "other" form/],
    ['{title, plural, other {x}}', /no 'int'/],
    ['{count, plural, one {#} one {#} other {#}}', /given twice/],
    ['{count, plural, lots {#} other {#}}', /Unknown plural selector "lots"/],
    ['{count, plural, other {#}', /Unclosed plural/],
    ['{count, plural, other {# ', /Unclosed plural form/],
    ['{count, select, other {#}}', /Expected "plural"/],
    ['{count', /Expected "," or "}"/],
  ])('refuses %s', (template, why) => {
    expect(() => parseMessage(template, params)).toThrow(MessageSyntaxError);
    expect(() => parseMessage(template, params)).toThrow(why);
  });
});

describe('own translations', () => {
  it.each([
    ['de', 'appPageUpdatedTime', true],
    ['de-AT', 'appPageUpdatedTime', true],
    ['si', 'appPageUpdatedTime', false],
    ['si-LK', 'categoryGames', true],
    ['eo', 'appPageUpdatedTime', false],
    ['en', 'appPageUpdatedTime', true],
    ['pt-BR', 'appPageUpdatedTime', false],
  ] as const)('%s has its own %s: %s', (locale, key, own) => {
    expect(hasOwnTranslation(locale, key)).toBe(own);
  });
});

describe('choosing a catalogue', () => {
  it.each([
    ['de-AT', 'de'],
    ['nb-NO', 'nb'],
    ['nb-SJ', 'nb'],
    ['sr-Latn-RS', null],
    ['fr-CA', 'fr'],
    ['EN', 'en'],
    ['si-LK', 'si'],
    ['no', null],
    // Deprecated and bibliographic codes are replaced before comparing.
    ['ger', 'de'],
    ['cze-CZ', 'cs'],
    ['nob', 'nb'],
    ['dut', 'nl'],
    ['fre_FR', 'fr'],
    ['iw', null],
  ])('%s gives %s', (locale, language) => {
    if (language) expect(lookupTranslations(locale).localeName).toBe(language);
    else
      expect(() => lookupTranslations(locale)).toThrow(
        `Translations.delegate failed to load unsupported locale "${locale}"`,
      );
    expect(translationsDelegate.isSupported(locale)).toBe(language !== null);
  });

  it('loads a replaced deprecated code, and never reloads', async () => {
    expect((await translationsDelegate.load('nob')).localeName).toBe('nb');
    expect(translationsDelegate.shouldReload(null)).toBe(false);
  });

  it.each([
    [['de-AT', 'fr-FR'], 'de'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [['pt-BR'], 'en'],
    [['nb-NO'], 'nb'],
    [['no'], 'en'],
    [[], 'en'],
  ])('preferred %j resolve to %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});

describe('category names', () => {
  it('translates known categories exactly and case-sensitively', () => {
    setTr(lookupTranslations('en'));
    expect(translateCategoryName('Phone & SMS')).toBe('Phone & SMS');
    expect(translateCategoryName('phone & sms')).toBe('phone & sms');
    expect(translateCategoryName('Knitting')).toBe('Knitting');
    setTr(lookupTranslations('si'));
    expect(translateCategoryName('Games')).toBe(lookupTranslations('si').categoryGames);
    setTr(lookupTranslations('en'));
  });
});

describe('installer error messages', () => {
  it('maps every installer message of the catalogue, and nothing else, to its text', () => {
    setTr(lookupTranslations('en'));
    const map = saiStrMap();
    expect([...map.keys()].sort()).toEqual([...installerKeys].sort());
    for (const [key, text] of map) expect(text(), key).toBe(ENGLISH[key as MessageKey]);
  });

  it('reads the last line and follows a language switch', () => {
    setTr(lookupTranslations('en'));
    expect(installerErrorMessage('installer_rootless_error2_install_failed_aborted')).toBe(
      'Installation was cancelled by the user or aborted',
    );
    expect(
      installerErrorMessage('Session 12 failed\n  installer_rootless_error2_install_failed_invalid_apk  \n'),
    ).toBe('APK file is not valid');
    // A failure a newer Android names, which the list lacks: the generic failure, with its name.
    expect(
      installerErrorMessage(
        'Session failed\ninstaller_rootless_error2_install_failed_deprecated_sdk_version',
      ),
    ).toBe('The installation failed. Details: install_failed_deprecated_sdk_version');
    const raw = 'Session failed\nthe host could not say why';
    expect(installerErrorMessage(raw)).toBe(raw);
    expect(installerErrorMessage('installer_rootless_error2_unknown')).toBe('Unknown error');
    setTr(lookupTranslations('de'));
    expect(installerErrorMessage('installer_rootless_error2_install_failed_aborted')).toBe(
      lookupTranslations('de').saiStr_installer_rootless_error2_install_failed_aborted,
    );
    setTr(lookupTranslations('en'));
  });
});
