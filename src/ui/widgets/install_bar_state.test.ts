import { describe, expect, it } from 'vitest';
import { type BarInputs, type BarState, barState } from './install_bar_state';

const idle: BarInputs = {
  errorText: null,
  state: 'none',
  progress: null,
  sizeText: null,
  awaitingConfirmation: false,
  installsNotAllowed: false,
  pendingVersionCode: null,
  installedApp: null,
  lastError: null,
  currentVersionCode: 3,
  refusal: null,
};
const installed = (versionCode: number, versionName: string | null = '1.0') => ({
  packageName: 'org.example',
  versionCode,
  versionName,
});

describe('the one state the install bar shows', () => {
  it.each<[string, Partial<BarInputs>, BarState]>([
    ['nothing installed', {}, { kind: 'install', error: null }],
    [
      'an incompatible build, whatever else holds',
      { errorText: 'too new', state: 'downloading' },
      { kind: 'incompatible', message: 'too new' },
    ],
    [
      'a download before its head',
      { state: 'downloading' },
      { kind: 'downloading', percent: null, sizeText: null },
    ],
    [
      'a download under way',
      { state: 'downloading', progress: 0.42, sizeText: '3 MB' },
      { kind: 'downloading', percent: 42, sizeText: '3 MB' },
    ],
    [
      'the system prompt open, with nothing else beside it',
      { awaitingConfirmation: true, pendingVersionCode: 3 },
      { kind: 'awaitingConfirmation' },
    ],
    ['a Shizuku install', { state: 'installing', pendingVersionCode: 3 }, { kind: 'shizuku' }],
    ['a dismissed prompt', { pendingVersionCode: 3 }, { kind: 'retry', error: null }],
    [
      'back from the settings without allowing installs',
      { pendingVersionCode: 3, installsNotAllowed: true },
      { kind: 'notAllowed' },
    ],
    [
      'allowed meanwhile, and the package there at the version handed over',
      { pendingVersionCode: 3, installsNotAllowed: true, installedApp: installed(3) },
      { kind: 'installed', versionName: '1.0', outdated: false, error: null },
    ],
    [
      'a refused APK, with nothing to install',
      { refusal: 'Signed by another key' },
      { kind: 'refused', message: 'Signed by another key' },
    ],
    [
      'a refused update, with the installed app kept and no update offered',
      { refusal: 'Signed by another key', installedApp: installed(2) },
      { kind: 'installed', versionName: '1.0', outdated: false, error: 'Signed by another key' },
    ],
    [
      'a failed installation, offered again with its reason',
      { pendingVersionCode: 3, lastError: 'Installation was cancelled by the user or aborted' },
      { kind: 'retry', error: 'Installation was cancelled by the user or aborted' },
    ],
    [
      'a failure, with the install offered again',
      { pendingVersionCode: null, lastError: 'Not enough space' },
      { kind: 'install', error: 'Not enough space' },
    ],
    [
      'the current version installed',
      { installedApp: installed(3) },
      { kind: 'installed', versionName: '1.0', outdated: false, error: null },
    ],
    [
      'an older version installed',
      { installedApp: installed(2) },
      { kind: 'installed', versionName: '1.0', outdated: true, error: null },
    ],
    [
      'no version name',
      { installedApp: installed(3, '') },
      { kind: 'installed', versionName: null, outdated: false, error: null },
    ],
    [
      'an update that failed',
      { installedApp: installed(2), lastError: 'refused' },
      { kind: 'installed', versionName: '1.0', outdated: true, error: 'refused' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(barState({ ...idle, ...fields })).toEqual(expected);
  });
});
