import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/preferences';
import { PrefKey } from './constants';
import { runtimePolicy } from './content_policy';
import { prefs, setGlobals } from './globals';
import { currentImageAllowance, type ImageAllowance, imageLink, serviceOrigins } from './image_policy';
import { policyServices } from './startup';

const PORTAL = 'https://portal.test';
const SKY = 'A'.repeat(46);

beforeAll(() => {
  setGlobals.started({
    preferences: new MemoryPreferences(new Map([[PrefKey.skynetPortal, `${PORTAL}/p`]])),
  });
});

describe('which pictures load', () => {
  const services: ImageAllowance = { serviceOrigins: [PORTAL], allowedOrigins: [] };
  it.each<[string, string, ImageAllowance, ReturnType<typeof imageLink>]>([
    ['a skylink', `sia://${SKY}`, services, { kind: 'load', url: `${PORTAL}/p/${SKY}` }],
    [
      'a skylink with a path',
      `sia://${SKY}/img/a.png`,
      services,
      { kind: 'load', url: `${PORTAL}/p/${SKY}/img/a.png` },
    ],
    ['a path that climbs out', `sia://${SKY}/../../dns/multi-dns-query`, services, { kind: 'refuse' }],
    ['an encoded climb', `sia://${SKY}/%2e%2e/x`, services, { kind: 'refuse' }],
    ['a short skylink', 'sia://abc', services, { kind: 'refuse' }],
    [
      "the app's own file",
      '/assets/icon/fallback.png',
      services,
      { kind: 'load', url: '/assets/icon/fallback.png' },
    ],
    ['a protocol-relative address', '//tracker.test/p.png', services, { kind: 'refuse' }],
    ['the portal by address', `${PORTAL}/p/x.png`, services, { kind: 'load', url: `${PORTAL}/p/x.png` }],
    [
      'another host',
      'http://tracker.test:81/p.png',
      services,
      { kind: 'ask', origin: 'http://tracker.test:81', url: 'http://tracker.test:81/p.png' },
    ],
    [
      'another host the user allowed',
      'http://tracker.test:81/p.png',
      { serviceOrigins: [PORTAL], allowedOrigins: ['http://tracker.test:81'] },
      { kind: 'load', url: 'http://tracker.test:81/p.png' },
    ],
    [
      'any host, with remote images on',
      'https://cdn.test/p.png',
      { serviceOrigins: [PORTAL], allowedOrigins: 'any' },
      { kind: 'load', url: 'https://cdn.test/p.png' },
    ],
    ['a data: picture', 'data:image/png;base64,AAAA', services, { kind: 'refuse' }],
    ['a script address', 'javascript:alert(1)', services, { kind: 'refuse' }],
  ])('%s', (_, link, allowance, expected) => {
    expect(imageLink(link, allowance)).toEqual(expected);
  });
});

describe('the policy written at start-up', () => {
  it.each([
    [
      'the services only',
      { services: ['http://127.0.0.1:8787/dns', 'http://127.0.0.1:8787/portal'], imageOrigins: [] },
      "img-src 'self' data: blob: http://127.0.0.1:8787; connect-src 'self' http://127.0.0.1:8787",
    ],
    [
      'allowed image hosts',
      { services: ['https://dns.test/q', 'https://portal.test'], imageOrigins: ['https://cdn.test'] },
      "img-src 'self' data: blob: https://dns.test https://portal.test https://cdn.test; connect-src 'self' https://dns.test https://portal.test",
    ],
    [
      'remote images on, and a broken setting left out',
      { services: ['not a url', 'https://portal.test'], imageOrigins: 'any' as const },
      "img-src 'self' data: blob: https://portal.test http: https:; connect-src 'self' https://portal.test",
    ],
  ])('%s', (_, inputs, policy) => {
    expect(runtimePolicy(inputs)).toBe(policy);
  });
});

describe('several portals', () => {
  it('let pictures and connections reach every configured portal and the lookup service, and no other host', async () => {
    await prefs().setString(PrefKey.dnsUrl, 'https://dns.test/dns');
    await prefs().setString(PrefKey.morePortals, 'https://second.test/portal\n\n  https://third.test:8443  ');
    const origins = [PORTAL, 'https://second.test', 'https://third.test:8443', 'https://dns.test'];
    expect(serviceOrigins()).toEqual(origins);
    const allowance = currentImageAllowance();
    expect(imageLink('https://third.test:8443/x.png', allowance).kind).toBe('load');
    expect(imageLink('https://fourth.test/x.png', allowance).kind).toBe('ask');
    expect(runtimePolicy({ services: policyServices(), imageOrigins: [] })).toBe(
      `img-src 'self' data: blob: https://dns.test ${origins.slice(0, 3).join(' ')}; connect-src 'self' https://dns.test ${origins.slice(0, 3).join(' ')}`,
    );
    await prefs().remove(PrefKey.morePortals);
  });
});
