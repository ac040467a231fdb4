/*
 * Compares the whole policy string, so the order of directives and origins counts too.
 */
import { describe, expect, it } from 'vitest';
import { runtimePolicy } from './content_policy';

describe('the policy written at start-up', () => {
  it('lets the page ask the standard resolvers, and take no pictures from them', () => {
    // The second resolver shares its origin with a service and is listed once; 'not a url' yields
    // no origin and drops out.
    expect(
      runtimePolicy({
        services: ['https://dns.test/dns', 'https://portal.test/portal'],
        resolvers: ['https://doh.test/dns-query', 'https://dns.test/dns-query', 'not a url'],
        imageOrigins: [],
      }),
    ).toBe(
      "img-src 'self' data: blob: https://dns.test https://portal.test; connect-src 'self' https://dns.test https://portal.test https://doh.test",
    );
  });
});
