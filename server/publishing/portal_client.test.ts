/*
 * Checks `HttpPortal` against the real local services and, where nothing may be sent, against a
 * stubbed `fetch`. The services start once with a known upload token on a temporary data
 * directory, which the upload test uses with and without that token. The remaining tests need no
 * server: they judge addresses and the refusal that comes before any request.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServices, startServices } from '../services';
import { skylinkOf } from '../storage';
import { HttpPortal, travelsSafely } from './portal_client';
import { PublishError } from './publish_error';

describe('uploading to a portal over HTTP', () => {
  const token = 'portal-test-token-0123456789abcdef';
  let dataDir = '';
  let services: RunningServices;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'larkspan-portal-client-'));
    // Port 0 lets the system choose a free port, so the tests take the address from
    // `services.url`.
    services = await startServices({ port: 0, dataDir, uploadToken: token });
  });
  afterAll(async () => {
    await services.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('sends the upload token and answers the skylink; without it says which variable to set', async () => {
    const bytes = new TextEncoder().encode('{"name":"x"}');
    expect(await new HttpPortal(`${services.url}/portal`, token).upload(bytes, 'application/json')).toBe(
      skylinkOf(bytes),
    );
    await expect(new HttpPortal(`${services.url}/portal`).upload(bytes, 'application/json')).rejects.toThrow(
      /answered 401.*LARKSPAN_UPLOAD_TOKEN/,
    );
  });

  // The last row begins like a loopback address but is a name under another domain, so a check of
  // the beginning alone would let the token out.
  it.each([
    ['https://portal.example/portal', true],
    ['http://127.0.0.1:8787/portal', true],
    ['http://localhost:8787/portal', true],
    ['http://[::1]:8787/portal', true],
    ['http://portal.example/portal', false],
    ['http://127.0.0.1.portal.example/portal', false],
  ])('sends a token to %s: %s', (url, safe) => {
    expect(travelsSafely(url)).toBe(safe);
  });

  it('keeps the token off plain http to another machine, sending nothing', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(
      new HttpPortal('http://portal.example/portal', token).upload(new Uint8Array(1), 'image/png'),
    ).rejects.toThrow(PublishError);
    expect(fetch).not.toHaveBeenCalled();
    // Puts the real `fetch` back for whatever runs after this test.
    vi.unstubAllGlobals();
  });
});
