import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryBoxBackend } from '../platform/memory/box_backend';
import { MemoryPreferences } from '../platform/memory/preferences';
import { DEFAULT_DNS_URL, DEFAULT_NAME, PrefKey } from './constants';
import * as errors from './error_list';
import * as app from './globals';
import { buildLanguagePreferences } from './language_preferences';
import { logger } from './logger';
import { dnsUrl, skynetPortal } from './service_urls';
import { StartUpError, startUp } from './startup';

const noJobs = { cleanCache: async () => {}, startLookupWorker: () => {} };

describe('start-up', () => {
  it('puts the default name into an empty names box, and only into an empty one', async () => {
    const boxBackend = new MemoryBoxBackend();
    await startUp(createMemoryPlatform({ boxBackend }), noJobs);
    expect(app.boxes().names.keys()).toEqual([DEFAULT_NAME]);
    expect(app.boxes().names.get(DEFAULT_NAME)).toEqual({ name: DEFAULT_NAME });
    await app.boxes().names.put('other.app', { name: 'other.app' });
    await app.boxes().names.delete(DEFAULT_NAME);
    await startUp(createMemoryPlatform({ boxBackend }), noJobs);
    expect(app.boxes().names.keys()).toEqual(['other.app']);
    await app.boxes().names.delete('other.app');
    await startUp(createMemoryPlatform({ boxBackend }), noJobs);
    expect(app.boxes().names.keys()).toEqual([DEFAULT_NAME]);
  });

  it('fills only missing preference defaults and reads "use_shizuku" as false', async () => {
    const preferences = new MemoryPreferences(new Map([[PrefKey.skynetPortal, '']]));
    await startUp(createMemoryPlatform({ preferences }), noJobs);
    expect(preferences.values.get(PrefKey.theme)).toBe('light');
    expect(skynetPortal()).toBe('');
    expect(dnsUrl()).toMatch(/^http/);
    expect(preferences.containsKey(PrefKey.useShizuku)).toBe(false);
    expect(app.isShizukuEnabled()).toBe(false);
  });

  it.each<[string, Record<string, string>, string]>([
    ['a fresh profile gets the default', {}, DEFAULT_DNS_URL],
    [
      'a default written for services that moved follows them',
      { dnsUrl: 'http://127.0.0.1:9999/dns', 'dnsUrl.default': 'http://127.0.0.1:9999/dns' },
      DEFAULT_DNS_URL,
    ],
    ['the default of earlier builds follows too', { dnsUrl: 'http://127.0.0.1:8787/dns' }, DEFAULT_DNS_URL],
    [
      'an address the user typed stays',
      { dnsUrl: 'https://dns.example/q', 'dnsUrl.default': 'http://127.0.0.1:9999/dns' },
      'https://dns.example/q',
    ],
    [
      'a typed address from before the marker stays',
      { dnsUrl: 'http://127.0.0.1:9999/dns' },
      'http://127.0.0.1:9999/dns',
    ],
  ])('service addresses: %s', async (_, stored, expected) => {
    const preferences = new MemoryPreferences(new Map(Object.entries(stored)));
    await startUp(createMemoryPlatform({ preferences }), noJobs);
    expect(dnsUrl()).toBe(expected);
  });

  it('logs the language preferences, starts both jobs without waiting, then reads the device', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const order: string[] = [];
    const jobs = {
      cleanCache: () => {
        order.push('clean');
        return new Promise<void>(() => {});
      },
      startLookupWorker: () => {
        order.push('worker');
      },
    };
    await startUp(createMemoryPlatform({ currentLocale: 'pt-BR', preferredLocales: ['de-AT'] }), jobs);
    expect(order).toEqual(['clean', 'worker']);
    expect(info).toHaveBeenCalledWith('Language preferences: [pt-BR, pt, de-AT, de]');
    expect(app.runtime.androidInfo?.supportedAbis[0]).toBe('arm64-v8a');
  });

  it('names the step that failed', async () => {
    const platform = createMemoryPlatform();
    const broken = {
      ...platform,
      boxBackend: { readAll: () => Promise.reject(new Error('IndexedDB refused')), commit: async () => {} },
    };
    await expect(startUp(broken, noJobs)).rejects.toMatchObject({
      step: 'boxes',
      message: /IndexedDB refused/,
    });
    await expect(startUp(broken, noJobs)).rejects.toBeInstanceOf(StartUpError);
  });
});

describe('language preferences', () => {
  it.each([
    ['en-US', [], ['en-US', 'en']],
    ['en-US', ['en-US'], ['en-US', 'en', 'en-US', 'en']],
    [
      'iw-IL',
      ['in', 'ji', 'jw', 'mo-MD'],
      ['he-IL', 'he', 'id', 'id', 'yi', 'yi', 'jv', 'jv', 'ro-MD', 'ro'],
    ],
    ['pt_BR', ['zh-hant-tw'], ['pt-BR', 'pt', 'zh-Hant-TW', 'zh']],
  ])('%s with %j gives %j', (current, preferred, expected) => {
    expect(buildLanguagePreferences(current, preferred)).toEqual(expected);
  });
});

describe('the error list', () => {
  it('collects labels of one error text in call order, one event each', () => {
    errors.clearGlobalErrors();
    const events = vi.fn();
    const stop = errors.globalErrors.subscribe(events);
    errors.addError(new Error('DNS Record not available'), 'app:a.app');
    errors.addError(new Error('DNS Record not available'), 'app:b.app');
    errors.addError('plain', 'collection:c');
    stop();
    expect([...errors.globalErrors.get()]).toEqual([
      ['DNS Record not available', ['app:a.app', 'app:b.app']],
      ['plain', ['collection:c']],
    ]);
    expect(events).toHaveBeenCalledTimes(3);
  });
});
