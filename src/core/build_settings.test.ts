import { describe, expect, it } from 'vitest';
import { type BuildEnvironment, readBuildSettings } from './build_settings';

const android = (env: BuildEnvironment = {}) => readBuildSettings({ MODE: 'android', ...env });

describe('the browser build', () => {
  it('talks to the local services and suggests the demo names unless told otherwise', () => {
    expect(readBuildSettings({ MODE: 'production' })).toEqual({
      servicesOrigin: 'http://127.0.0.1:8787',
      recommendedCollections: ['editors-picks.example', 'privacy-kit.example', 'fdroid-bridge.example'],
      shizukuAppName: 'shizuku.example',
      standardResolvers: [],
      problems: [],
      warnings: [],
    });
  });

  it('takes what it is given, an empty list meaning no suggestions', () => {
    const settings = readBuildSettings({
      MODE: 'development',
      VITE_LARKSPAN_SERVICES: 'http://127.0.0.1:9000',
      VITE_LARKSPAN_RECOMMENDED_COLLECTIONS: '',
    });
    expect(settings.servicesOrigin).toBe('http://127.0.0.1:9000');
    expect(settings.recommendedCollections).toEqual([]);
    expect(settings.problems).toEqual([]);
  });
});

describe('the Android build', () => {
  it('must be given its services, and suggests nothing it was not given', () => {
    const settings = android();
    expect(settings.problems).toEqual(['VITE_LARKSPAN_SERVICES: a phone build must be given its services']);
    expect(settings.recommendedCollections).toEqual([]);
    expect(settings.shizukuAppName).toBeNull();
  });

  it.each<[string, string, string | null, boolean]>([
    ['an HTTPS origin', 'https://services.example.org', 'https://services.example.org', false],
    ['an HTTPS origin with a port and a slash', 'https://10.0.2.2:8443/', 'https://10.0.2.2:8443', false],
    ['plain HTTP on the network', 'http://192.168.1.20:8787', null, false],
    ['an address with a path', 'https://services.example.org/dns', null, false],
    ['no address at all', 'services.example.org', null, false],
    ['plain HTTP on the loopback, for adb reverse', 'http://localhost:8787', 'http://localhost:8787', true],
  ])('with %s', (_, services, origin, warned) => {
    const settings = android({ VITE_LARKSPAN_SERVICES: services });
    if (origin === null) {
      expect(settings.problems).toHaveLength(1);
      expect(settings.problems[0]).toMatch(/^VITE_LARKSPAN_SERVICES: /);
    } else {
      expect(settings.problems).toEqual([]);
      expect(settings.servicesOrigin).toBe(origin);
    }
    expect(settings.warnings.length > 0).toBe(warned);
  });

  it('reads the names it suggests and the Shizuku name, refusing what is no domain name', () => {
    const settings = android({
      VITE_LARKSPAN_SERVICES: 'https://services.example.org',
      VITE_LARKSPAN_RECOMMENDED_COLLECTIONS:
        'Picks.Example.org, kit.example.org\nPicks.example.org not_a_name',
      VITE_LARKSPAN_SHIZUKU_NAME: 'shizuku.example.org',
    });
    expect(settings.recommendedCollections).toEqual(['picks.example.org', 'kit.example.org']);
    expect(settings.shizukuAppName).toBe('shizuku.example.org');
    expect(settings.problems).toEqual([
      'VITE_LARKSPAN_RECOMMENDED_COLLECTIONS: "not_a_name" is no domain name',
    ]);
    expect(
      android({ VITE_LARKSPAN_SERVICES: 'https://s.example.org', VITE_LARKSPAN_SHIZUKU_NAME: 'x' }).problems,
    ).toEqual(['VITE_LARKSPAN_SHIZUKU_NAME: "x" is no domain name']);
  });

  it('starts the settings with the resolvers it is given, refusing plain HTTP off the loopback', () => {
    const settings = android({
      VITE_LARKSPAN_SERVICES: 'https://s.example.org',
      VITE_LARKSPAN_RESOLVERS:
        'https://dns.example.org/dns-query, http://127.0.0.1:8787/dns-query https://dns.example.org/dns-query\nhttp://dns.example.net/dns-query',
    });
    expect(settings.standardResolvers).toEqual([
      'https://dns.example.org/dns-query',
      'http://127.0.0.1:8787/dns-query',
    ]);
    expect(settings.problems).toEqual([
      'VITE_LARKSPAN_RESOLVERS: "http://dns.example.net/dns-query" is no https:// address',
    ]);
  });
});
