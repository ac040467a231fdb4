/*
 * Checks that links kept in session storage are handed on once, each test with its own storage.
 */
import { describe, expect, it } from 'vitest';
import { keepRestartLink, takeRestartLink, unhandledLaunchLink } from './content_policy';
import { MemoryStorage } from './device/memory_storage';

describe('the links a start hands on', () => {
  it('comes back once to the page a restart named', () => {
    const session = new MemoryStorage();
    keepRestartLink(session, 'larkspan-page://settings');
    expect([takeRestartLink(session), takeRestartLink(session)]).toEqual(['larkspan-page://settings', null]);
  });

  it('hands the same launch link on once per process, and a new one again', () => {
    const session = new MemoryStorage();
    const app = 'larkspan-app://fieldnotes.example';
    const other = 'larkspan-app://tidewatch.example';
    // The calls run in order on one session, which remembers just the last link: `other` replaces
    // `app`, so `app` after it would be handed on again. Null returns before the storage is
    // touched.
    expect([app, app, other, other, null].map((link) => unhandledLaunchLink(session, link))).toEqual([
      app,
      null,
      other,
      null,
      null,
    ]);
  });
});
