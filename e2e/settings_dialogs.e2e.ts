import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, browserSession, screenshot } from './browser';
import { expectText, gone, HomeScreen, visible } from './pages';
import { openApp } from './phone';

const session = browserSession();

async function settings(init?: () => void) {
  const { page, context } = await session.newPage({ init });
  await new HomeScreen(page).open();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  return { page, context };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box');
  return found;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The handle once its widening on hover or focus has settled. */
async function idleHandle(page: Page): Promise<Locator> {
  const handle = page.getByRole('button', { name: 'Device panel', exact: true });
  await visible(handle);
  await page.mouse.move(300, 400);
  await expect.poll(async () => (await box(handle)).width).toBeLessThan(8);
  return handle;
}

function centre(b: Box): number {
  return b.y + b.height / 2;
}

/** Presses on the handle, moves the pointer to `toY` in steps and lets go. */
async function dragHandle(page: Page, handle: Locator, toY: number): Promise<void> {
  const from = await box(handle);
  const x = from.x + from.width / 2;
  await page.mouse.move(x, centre(from));
  await page.mouse.down();
  // By way of a point well away, so that a target close by is still a drag and not a press.
  await page.mouse.move(x, centre(from) > 430 ? 100 : 760, { steps: 4 });
  await page.mouse.move(x, toY, { steps: 8 });
  await page.mouse.up();
  await idleHandle(page);
}

describe('the settings dialogs', () => {
  it('lists the licences of the packages that ship, without the build tools', async () => {
    const { page, context } = await settings();
    await page.getByRole('button', { name: 'Show licenses' }).click();
    const dialog = page.getByRole('dialog');
    await expectText(dialog, /react/);
    // Each package is one collapsed summary: "<name> <version><licence>".
    const summaries = await dialog.getByRole('button', { expanded: false }).allTextContents();
    const names = summaries.map((text) => text.split(' ')[0]);
    expect(names).toEqual(expect.arrayContaining(['react', 'react-dom', '@mui/material', 'hash-wasm']));
    for (const tool of ['@babel/core', '@babel/parser', 'resolve', 'source-map', 'vite']) {
      expect(names).not.toContain(tool);
    }
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    await context.close();
  });

  it('copies the debug information and says so', async () => {
    const { page, context } = await settings();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    await page.getByRole('button', { name: 'Debug Info' }).click();
    const dialog = page.getByRole('dialog', { name: 'Debug Info' });
    const text = (await dialog.locator('pre').textContent()) ?? '';
    expect(text).toMatch(/^App Version /);
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await expectText(dialog.getByRole('status'), 'Debug information copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await gone(dialog);
    await context.close();
  });
});

describe('the device panel handle', () => {
  it('keeps clear of the first screenshot of an app page, in the light and the black theme', async () => {
    for (const theme of ['light', 'black']) {
      const { page, context } = await session.newPage({
        init: theme === 'black' ? () => localStorage.setItem('larkspan.pref.theme', '"black"') : undefined,
      });
      const screen = await new HomeScreen(page).open();
      const handle = await idleHandle(page);
      await openApp(screen, 'fieldnotes.example', 'Field Notes');
      const first = page.getByRole('button', { name: /^Screenshot 1 of / });
      await visible(first);
      const shot = await box(first);
      expect(overlaps(await box(handle), shot)).toBe(false);
      // Dragged level with the screenshot, it still leaves the picture uncovered.
      await dragHandle(page, handle, shot.y + shot.height / 2);
      const placed = await box(handle);
      expect(placed.y).toBeLessThan(shot.y + shot.height);
      expect(placed.y + placed.height).toBeGreaterThan(shot.y);
      expect(overlaps(placed, shot)).toBe(false);
      await screenshot(page, `device-handle-${theme}`);
      await context.close();
    }
  });

  it('moves along the edge by dragging, keeps its place after a reload, and still opens the panel', async () => {
    const { page, context } = await session.newPage();
    await new HomeScreen(page).open();
    const handle = await idleHandle(page);
    await dragHandle(page, handle, 200);
    expect(Math.abs(centre(await box(handle)) - 200)).toBeLessThan(3);
    expect(await page.getByRole('dialog', { name: 'Device panel' }).count()).toBe(0);
    const stored = await page.evaluate(() => localStorage.getItem('larkspan.device.panelHandle'));
    expect(Number(stored)).toBeCloseTo(200 / 860, 2);

    await page.reload();
    const again = await idleHandle(page);
    expect(Math.abs(centre(await box(again)) - 200)).toBeLessThan(3);
    await again.press('ArrowDown');
    await expect.poll(async () => centre(await box(again))).toBeGreaterThan(230);
    await again.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Device panel' });
    await visible(panel);
    await panel.getByRole('button', { name: 'Close device panel' }).click();
    await gone(panel);
    await again.click();
    await visible(panel);
    await context.close();
  });
});
