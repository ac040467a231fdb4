import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl } from './browser';

/** Waits until the locator is visible, for up to `timeout` ms. */
export async function visible(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'detached', timeout });
}

/** The home screen as a person sees it. */
export class HomeScreen {
  constructor(readonly page: Page) {}

  async open(query = ''): Promise<this> {
    await this.page.goto(appUrl() + query);
    await visible(this.page.getByRole('navigation').or(this.page.getByRole('button', { name: 'Apps' })));
    return this;
  }

  row(name: string): Locator {
    return this.page.getByRole('listitem').filter({ has: this.rowTitle(name) });
  }

  /** The row whose title is `name`; a row reads as its title, its summary and its state. */
  rowButton(name: string): Locator {
    return this.page
      .getByRole('list')
      .getByRole('button')
      .filter({ has: this.rowTitle(name) });
  }

  private rowTitle(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true, includeHidden: true });
  }

  /** The titles of the rows, top to bottom. */
  async rowNames(): Promise<string[]> {
    return this.page
      .locator('[role="list"] [role="listitem"] > [role="button"] h2')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  }

  /** Scrolls the list back to its top with the mouse wheel, as a person looks for a row above. */
  async scrollToTop(): Promise<void> {
    const box = await this.page.getByRole('list', { name: 'Apps' }).boundingBox();
    if (!box) throw new Error('no list');
    await this.page.mouse.move(box.x + box.width / 2, Math.max(box.y, 0) + 100);
    await this.page.mouse.wheel(0, -100_000);
  }

  async addName(text: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Add app or collection' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Add app or collection' });
    await dialog.getByLabel('Name (domain)').fill(text);
    await dialog.getByRole('button', { name: 'Add' }).click();
  }

  async longPress(name: string): Promise<void> {
    await this.rowButton(name).click({ button: 'right' });
  }

  sheet(): Locator {
    return this.page.getByRole('region', { name: /selected|Processing/ });
  }

  /** Drags the list down from its top, as a person pulls to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.page.getByRole('list', { name: 'Apps' }).boundingBox();
    if (!box) throw new Error('no list');
    await this.page.mouse.move(box.x + box.width / 2, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
    await this.page.mouse.up();
  }

  errors(): Locator {
    return this.page.getByRole('region', { name: 'Errors' });
  }

  async title(): Promise<string> {
    return (await this.page.getByRole('heading', { level: 1 }).textContent()) ?? '';
  }
}

/** The title of the open app page; the list's rows have titles of the same level. */
export function appPageTitle(page: Page, name?: string): Locator {
  return page
    .getByRole('main')
    .filter({ hasNot: page.getByRole('list', { name: 'Apps' }) })
    .getByRole('heading', { name, level: 2 });
}

export async function expectText(locator: Locator, text: string | RegExp): Promise<void> {
  await expect.poll(() => locator.textContent(), { timeout: 15_000 }).toMatch(text);
}

/** Waits until no page transition is animating, as a person's next touch would. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.matches(':active-view-transition'));
}
