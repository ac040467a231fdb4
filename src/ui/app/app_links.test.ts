/*
 * Checks how the app page's links are built, worded for sharing and opened. The first two groups
 * call pure functions on records made with App.fromJson and the English translations. The openLink
 * group installs a platform whose launcher each test scripts, then compares what reached the
 * launcher with what reached the share sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setGlobals } from '../../core/globals';
import { lookupTranslations } from '../../l10n/translations';
import { App } from '../../model/app';
import { createMemoryPlatform } from '../../platform/memory';
import type { Platform } from '../../platform/platform';
import { appLinkRows, appShareText, openLink } from './app_links';

/**
 * Expected labels below are the English texts, so changing those translations changes these tests.
 */
const en = lookupTranslations('en');

describe('appLinkRows', () => {
  it('lists the present fields in their fixed order', () => {
    // The fields are given in exactly the reverse of the expected order, so rows that merely
    // followed the record would fail.
    const app = App.fromJson({
      changelog: 'https://c.test',
      translation: 'https://t.test',
      issueTracker: 'https://i.test',
      sourceCode: 'https://s.test',
      webSite: 'https://w.test',
      openCollective: 'team',
      liberapay: 'dev',
      litecoin: 'LTC1',
      bitcoin: 'BTC1',
      donate: 'https://d.test',
    });
    expect(appLinkRows(app, en)).toEqual([
      { label: 'Donate', target: 'https://d.test' },
      { label: 'Bitcoin: BTC1', target: 'bitcoin:BTC1' },
      { label: 'Litecoin: LTC1', target: 'litecoin:LTC1' },
      { label: 'Liberapay', target: 'https://liberapay.com/dev' },
      { label: 'Open Collective', target: 'https://opencollective.com/team' },
      { label: 'Website', target: 'https://w.test' },
      { label: 'Source Code', target: 'https://s.test' },
      { label: 'Issue Tracker', target: 'https://i.test' },
      { label: 'Translation', target: 'https://t.test' },
      { label: 'Changelog', target: 'https://c.test' },
    ]);
  });

  // An empty string counts as an absent field. In the last case encodeURIComponent turns the slash
  // of "../admin" into "%2F", so the value stays one path segment under the Liberapay address.
  it.each([
    [{}, []],
    [{ webSite: '' }, []],
    [{ liberapay: '../admin' }, ['https://liberapay.com/..%2Fadmin']],
  ])('%j gives %j', (fields, targets) => {
    expect(appLinkRows(App.fromJson(fields), en).map((row) => row.target)).toEqual(targets);
  });
});

describe('appShareText', () => {
  // The cases drop one field at a time: without a summary the dash goes too, and without a name
  // the package name takes its place.
  it.each([
    [
      { name: 'Notes', summary: 'Take notes' },
      'Notes - Take notes • Download: https://app.larkspan.link/notes.test',
    ],
    [{ name: 'Notes' }, 'Notes • Download: https://app.larkspan.link/notes.test'],
    [{}, 'notes.test • Download: https://app.larkspan.link/notes.test'],
  ])('%j', (fields, text) => {
    expect(appShareText('notes.test', App.fromJson(fields), en)).toBe(text);
  });
});

describe('openLink', () => {
  let launched: string[];
  let shared: string[];
  // The overrides come after the spread, so they replace the memory platform's own launcher and
  // share sheet. Call this before openLink, which reads the global platform when it runs.
  const install = (urlLauncher: Platform['urlLauncher']) => {
    const platform = {
      ...createMemoryPlatform(),
      urlLauncher,
      shareSheet: {
        share: async (text: string) => {
          shared.push(text);
          return 'shared' as const;
        },
      },
    };
    setGlobals.started({ platform });
  };
  beforeEach(() => {
    // The fakes push into whatever array these variables hold at that moment, so new arrays are
    // enough to separate the tests.
    launched = [];
    shared = [];
  });

  // In the last case the launcher records the address and then returns false, so the same address
  // is expected in both lists.
  it.each([
    ['a launchable target opens', true, true, ['https://w.test'], []],
    ['an unlaunchable target goes to the share sheet', false, true, [], ['https://w.test']],
    ['a refused launch goes to the share sheet', true, false, ['https://w.test'], ['https://w.test']],
  ])('%s', async (_, can, opens, wantLaunched, wantShared) => {
    install({
      canLaunch: async () => can,
      launch: async (url) => {
        launched.push(url);
        return opens;
      },
    });
    await openLink('https://w.test');
    expect(launched).toEqual(wantLaunched);
    expect(shared).toEqual(wantShared);
  });

  it('offers "bitcoin:" links that nothing opens through the share sheet', async () => {
    // launch would report success if it were called, leaving the share sheet unused; the test
    // passes only because a false canLaunch stops openLink before that.
    install({ canLaunch: async () => false, launch: async () => true });
    const [bitcoin] = appLinkRows(App.fromJson({ bitcoin: 'bc1qxyz' }), en);
    await openLink(bitcoin.target);
    expect(shared).toEqual(['bitcoin:bc1qxyz']);
  });

  it('treats a failing launcher as one that cannot open the link', async () => {
    // The rejection has to end inside openLink; if it escaped, the await below would fail the test
    // before the share sheet was checked.
    install({ canLaunch: () => Promise.reject(new Error('gone')), launch: async () => true });
    await openLink('mailto:a@b.test');
    expect(shared).toEqual(['mailto:a@b.test']);
  });
});
