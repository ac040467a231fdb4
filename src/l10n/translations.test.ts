import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installerErrorMessage, saiStrMap } from '../core/install/sai_str_map';
import { translateCategoryName } from './categories';
import { setTr } from './current';
import { MESSAGE_ARGS } from './message_args';
import {
  ENGLISH,
  lookupTranslations,
  MESSAGE_KEYS,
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
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const installerKeys = MESSAGE_KEYS.filter((k) => k.startsWith('saiStr_'));
const userKeys = MESSAGE_KEYS.filter((k) => !k.startsWith('saiStr_'));

describe('the catalogues', () => {
  it('has one file per supported language and every Part-defined key in English', () => {
    expect(Object.keys(tables).sort()).toEqual([...SUPPORTED_LANGUAGES]);
    expect(installerKeys).toHaveLength(50);
    expect(userKeys.length).toBeGreaterThanOrEqual(116);
    for (const [key, text] of Object.entries(ENGLISH)) expect(text, key).not.toBe('');
  });

  it.each(Object.keys(tables))('%s has no extra key and carries the English arguments', (language) => {
    for (const [key, text] of Object.entries(tables[language])) {
      expect(MESSAGE_KEYS, `${language} has ${key}`).toContain(key);
      expect(placeholders(text), `${language}.${key}`).toEqual(
        placeholders(ENGLISH[key as keyof typeof ENGLISH]),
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

  it('follows the coverage of each language', () => {
    const count = (language: string, keys: string[]) => keys.filter((k) => k in tables[language]).length;
    expect(Object.keys(tables.si).sort()).toEqual([
      'categoryGames',
      'dialogCancel',
      'navigationAppsPageTitle',
      'navigationSettingsPageTitle',
      'removeNameDialogTitle',
    ]);
    expect(count('eo', installerKeys)).toBe(0);
    expect(Object.keys(tables.eo)).toEqual(
      expect.arrayContaining(['navigationAppsPageTitle', 'categoryGames']),
    );
    for (const language of ['cs', 'de', 'fr', 'nb', 'nl', 'ru']) {
      expect(count(language, installerKeys), language).toBe(50);
      expect(count(language, userKeys), language).toBeGreaterThan(userKeys.length - 8);
    }
    expect(count('pl', installerKeys)).toBeGreaterThanOrEqual(45);
    expect(count('pl', userKeys)).toBeLessThan(userKeys.length - 5);
    expect(count('it', installerKeys)).toBeGreaterThan(8);
    expect(count('it', installerKeys)).toBeLessThan(20);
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
    [en.batchProcessingSheetProgressMore(12_345), 'Processing 12345 apps…'],
    [en.appPageInstallationProgress(42, '3.1 MB'), '42 % of 3.1 MB'],
    [en.collectionListItemTitle('Picks', 'picks.example.org', 7), 'Picks (picks.example.org) • 7 Apps'],
    [
      en.errorAppCompatibilityNoMatchingABI(['arm64-v8a', 'armeabi-v7a'], ['x86']),
      'This app is not compatible with your device (ABI not supported: [arm64-v8a, armeabi-v7a] not in [x86])',
    ],
    [
      en.errorAppCompatibilitySdkVersionTooLow(23, 26),
      'This app is not compatible with your device (sdkVersion too low: 23 < 26)',
    ],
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
  ])('%s gives %s', (locale, language) => {
    if (language) expect(lookupTranslations(locale).localeName).toBe(language);
    else
      expect(() => lookupTranslations(locale)).toThrow(
        `Translations.delegate failed to load unsupported locale "${locale}"`,
      );
    expect(translationsDelegate.isSupported(locale)).toBe(language !== null);
  });

  it('replaces deprecated codes before comparing, and loads without reloading', async () => {
    expect(translationsDelegate.isSupported('iw')).toBe(false);
    expect((await translationsDelegate.load('nb')).localeName).toBe('nb');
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
  it('has 50 entries in map order', () => {
    const keys = [...saiStrMap().keys()];
    expect(keys).toHaveLength(50);
    expect(keys[0]).toBe('saiStr_installer_rootless_error2_unknown');
    expect(keys[49]).toBe('saiStr_installer_rootless_error2_install_failed_wrong_installed_version');
  });

  it('reads the last line and follows a language switch', () => {
    setTr(lookupTranslations('en'));
    expect(installerErrorMessage('installer_rootless_error2_install_failed_aborted')).toBe(
      'Installation was cancelled by the user or aborted',
    );
    expect(
      installerErrorMessage('Session 12 failed\n  installer_rootless_error2_install_failed_invalid_apk  \n'),
    ).toBe('APK file is not valid');
    const raw = 'Session failed\ninstaller_rootless_error2_no_such_failure';
    expect(installerErrorMessage(raw)).toBe(raw);
    expect(installerErrorMessage('installer_rootless_error2_unknown')).toBe('Unknown error');
    setTr(lookupTranslations('de'));
    expect(installerErrorMessage('installer_rootless_error2_install_failed_aborted')).toBe(
      lookupTranslations('de').saiStr_installer_rootless_error2_install_failed_aborted,
    );
    setTr(lookupTranslations('en'));
  });
});
