import { beforeEach, describe, expect, it } from 'vitest';
import { chooseApk } from './apk_choice';
import { App, Build } from './app';
import { DocumentFormatError } from './document';
import { recordContext, setRecordContext } from './record_context';

function withPreferences(...tags: string[]) {
  setRecordContext({ languagePreferences: tags });
}

beforeEach(() => {
  withPreferences('en-US', 'en');
  setRecordContext({ supportedAbis: ['arm64-v8a', 'armeabi-v7a'] });
});

describe('reading an app document', () => {
  it('reads a document holding only a name, every other field null', () => {
    const app = App.fromJson({ name: 'Notes' });
    expect(app.localizedName).toBe('Notes');
    expect(app.localizedSummary).toBeNull();
    const json = app.toJson();
    expect(Object.keys(json)).toHaveLength(31);
    expect(Object.entries(json).filter(([, v]) => v !== null)).toEqual([['name', 'Notes']]);
  });

  it.each([
    ['a number where text is expected', { name: 5 }, 'name'],
    ['a string where a list is expected', { categories: 'Games' }, 'categories'],
    ['a non-string list element', { categories: ['Games', 3] }, 'categories[1]'],
    ['a non-object build', { builds: [{ versionCode: 1 }, 'x'] }, 'builds[1]'],
    ['a number as a build version name', { builds: [{ versionName: 1.2 }] }, 'builds[0].versionName'],
    ['a fraction as a version code', { currentVersionCode: 1.5 }, 'currentVersionCode'],
    ['a string as an ABI build', { builds: [{ abis: { x86: 'no' } }] }, 'builds[0].abis.x86'],
    ['a list as a locale entry', { localized: { de: ['x'] } }, 'localized.de'],
    ['a list as the document', [], 'document'],
  ])('fails on %s', (_, doc, field) => {
    expect(() => App.fromJson(doc)).toThrow(DocumentFormatError);
    try {
      App.fromJson(doc);
    } catch (error) {
      expect((error as DocumentFormatError).field).toBe(field);
    }
  });

  it('keeps null elements of builds and null ABI entries, and carries unknown locale keys', () => {
    const app = App.fromJson({
      builds: [null, { versionCode: 2, abis: { x86: null, 'arm64-v8a': { versionCode: 3 } } }],
      localized: { de: { name: 'Notizen', extra: { deep: [1] } }, fr: null },
    });
    expect(app.builds?.[0]).toBeNull();
    expect(app.builds?.[1]?.abis?.x86).toBeNull();
    expect(app.builds?.[1]?.abis?.['arm64-v8a']?.versionCode).toBe(3);
    expect(app.localized?.de?.extra).toEqual({ deep: [1] });
    expect(app.toJson().builds).toEqual([null, expect.objectContaining({ versionCode: 2 })]);
  });

  it('never lets a "__proto__" key change a prototype', () => {
    const doc = JSON.parse(
      '{"localized":{"__proto__":{"name":"evil"}},"builds":[{"abis":{"__proto__":{"versionCode":9}}}]}',
    );
    const app = App.fromJson(doc);
    expect(Object.getPrototypeOf(app.localized)).toBe(Object.prototype);
    expect(Object.hasOwn(app.localized ?? {}, '__proto__')).toBe(true);
    expect(({} as { name?: string }).name).toBeUndefined();
    withPreferences('__proto__');
    expect(app.getLocalizedString('name', null)).toBe('evil');
  });
});

describe('localized texts', () => {
  const doc = { localized: { de: { summary: 'A' }, en: { summary: 'B' } } };

  it.each([
    [['de-DE', 'de'], undefined, 'A'],
    [['fr-FR', 'fr'], 'C', 'C'],
    [['fr-FR', 'fr'], undefined, 'B'],
  ])('with preferences %j and top-level summary %s gives %s', (prefs, summary, expected) => {
    withPreferences(...prefs);
    expect(App.fromJson({ ...doc, summary }).localizedSummary).toBe(expected);
  });

  it('stops at a locale entry whose value is null', () => {
    withPreferences('de', 'fr');
    const app = App.fromJson({ summary: 'top', localized: { de: { summary: null }, fr: { summary: 'F' } } });
    expect(app.localizedSummary).toBeNull();
  });

  it('falls back to "en-US" when "en" lacks the key', () => {
    withPreferences('fr');
    const app = App.fromJson({ localized: { en: { name: 'x' }, 'en-US': { summary: 'US' } } });
    expect(app.localizedSummary).toBe('US');
  });

  it('computes a text once per record while the languages stay', () => {
    withPreferences('de');
    const app = App.fromJson({ localized: { de: { name: 'Notizen' } } });
    expect(app.localizedName).toBe('Notizen');
    (app.localized?.de as Record<string, unknown>).name = 'Geändert';
    expect(app.localizedName).toBe('Notizen');
    withPreferences('fr');
    expect(App.fromJson({ localized: { de: { name: 'Notizen' } } }).localizedName).toBeNull();
  });

  it('follows a change of languages while it runs, texts and screenshots alike', () => {
    const app = App.fromJson({
      name: 'Notes',
      localized: {
        de: { name: 'Notizen', phoneScreenshots: ['de.png'] },
        en: { phoneScreenshots: ['en.png'] },
      },
    });
    withPreferences('en');
    expect([app.localizedName, app.localizedPhoneScreenshots]).toEqual(['Notes', ['en.png']]);
    withPreferences('de');
    expect([app.localizedName, app.localizedPhoneScreenshots]).toEqual(['Notizen', ['de.png']]);
  });

  it('joins screenshots to their base URL and prefers the language list', () => {
    withPreferences('de');
    const app = App.fromJson({
      localized: {
        de: { phoneScreenshots: ['1.png', '2.png'], phoneScreenshotsBaseUrl: 'https://x.test/s/' },
        en: { phoneScreenshots: ['en.png'] },
      },
    });
    expect(app.localizedPhoneScreenshots).toEqual(['https://x.test/s/1.png', 'https://x.test/s/2.png']);
    withPreferences('fr');
    expect(
      App.fromJson({ localized: { en: { phoneScreenshots: ['a.png'] } } }).localizedPhoneScreenshots,
    ).toEqual(['a.png']);
    expect(App.fromJson({ localized: { fr: { name: 'x' } } }).localizedPhoneScreenshots).toBeNull();
    expect(App.fromJson({}).localizedPhoneScreenshots).toEqual([]);
  });
});

describe('builds for the device', () => {
  // The device here prefers arm64-v8a, then armeabi-v7a.
  it.each([
    [
      'the first device ABI with an entry',
      { versionCode: 1, abis: { 'armeabi-v7a': { versionCode: 2 } } },
      2,
    ],
    ['the build code without abis', { versionCode: 1000 }, 1000],
    [
      "the build code when the chosen entry gives none, never a later entry's",
      { versionCode: 1, abis: { 'armeabi-v7a': { versionCode: 2 }, 'arm64-v8a': { versionCode: null } } },
      1,
    ],
    ['the build code when no entry fits', { versionCode: 7, abis: { x86: { versionCode: 4 } } }, 7],
    [
      'past an empty entry',
      { versionCode: 1, abis: { 'arm64-v8a': null, 'armeabi-v7a': { versionCode: 3 } } },
      3,
    ],
  ])('takes %s', (_, json, expected) => {
    const build = Build.fromJson(json);
    expect(build.versionCodeForDeviceArchitecture).toBe(expected);
    expect(chooseApk(build, recordContext.supportedAbis).versionCode).toBe(expected);
  });

  it('selects the current build by version code', () => {
    const app = App.fromJson({
      currentVersionCode: 5,
      builds: [null, { versionCode: 3 }, { versionCode: 5, abis: { 'arm64-v8a': { versionCode: 51 } } }],
    });
    expect(app.getCurrentBuild()?.versionCode).toBe(5);
    expect(app.currentVersionCodeForDeviceArchitecture).toBe(51);
  });

  it('answers the app version code or nothing when no build matches', () => {
    expect(
      App.fromJson({ currentVersionCode: 7, builds: [{ versionCode: 6 }] })
        .currentVersionCodeForDeviceArchitecture,
    ).toBe(7);
    expect(App.fromJson({}).getCurrentBuild()).toBeNull();
    expect(App.fromJson({}).currentVersionCodeForDeviceArchitecture).toBeNull();
  });
});
