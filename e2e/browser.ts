import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const appUrl = () => inject('appUrl');

const screenshots = 'e2e/screenshots';

export interface Session {
  browser: Browser;
  /** A fresh profile: its own IndexedDB and localStorage. */
  newPage(options?: {
    locale?: string;
    /** Runs before the page's own scripts: a function, or a script's text. */
    init?: (() => void) | string;
    hasTouch?: boolean;
  }): Promise<{ page: Page; context: BrowserContext }>;
}

/** One Chromium for the test file, closed after it. */
export function browserSession(): Session {
  const session = { browser: null as unknown as Browser } as Session;
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath)
      throw new Error('CHROMIUM_PATH is not set; run the browser tests through `npm test`');
    session.browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  session.newPage = async (options = {}) => {
    const context = await session.browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      hasTouch: options.hasTouch ?? false,
    });
    if (options.init) await context.addInitScript(options.init);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    return { page, context };
  };
  return session;
}

/** Saves what the screen shows once transitions and fades have finished. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'));
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshots}/${name}.png` });
}

/**
 * Runs an async function body inside the app's page, where `load(path)` imports one of the
 * app's own modules from the dev server. Given as text so the test runner leaves its imports alone.
 */
export async function inApp<T>(page: Page, body: string): Promise<T> {
  const run = () =>
    page.evaluate(`(async () => { const load = (path) => import(path); ${body} })()`) as Promise<T>;
  try {
    return await run();
  } catch (error) {
    // The dev server reloads a page whose pre-bundled dependencies it had to change; the bodies
    // given here write what they write again, so once the page is back they run again.
    if (!(error instanceof Error) || !error.message.includes('Execution context was destroyed')) throw error;
    await page.waitForLoadState('load');
    return run();
  }
}
