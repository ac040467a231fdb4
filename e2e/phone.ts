import type { Page } from 'playwright-core';
import type { Session } from './browser';
import { appPageTitle, HomeScreen, visible } from './pages';

/** A device that already allows Larkspan to install apps, unless `detour` asks for the first-time settings step. */
export async function openPhone(session: Session, detour = false, hasTouch = false) {
  const { page, context } = await session.newPage({
    hasTouch,
    init: detour
      ? undefined
      : () =>
          localStorage.setItem(
            'larkspan.device.state',
            JSON.stringify({
              unknownSourcesAllowed: true,
              packages: {},
              shizuku: { running: true, permissionGranted: false, nextFailure: null },
            }),
          ),
  });
  const screen = await new HomeScreen(page).open();
  return { page, context, screen };
}

export async function openApp(screen: HomeScreen, name: string, label: string): Promise<void> {
  await screen.addName(name);
  await visible(appPageTitle(screen.page, label));
}

/** Presses a button of the simulated phone's system prompt with that question. */
export async function answer(page: Page, question: string, button: string): Promise<void> {
  await page.getByRole('dialog', { name: question }).getByRole('button', { name: button }).click();
}

export const INSTALL = 'Do you want to install this app?';
export const UPDATE = 'Do you want to update this app?';

/** A phone with Shizuku installed, running and granted, and Larkspan set to use it. */
export function shizukuReady(): void {
  localStorage.setItem('larkspan.pref.use_shizuku', 'true');
  localStorage.setItem(
    'larkspan.device.state',
    JSON.stringify({
      unknownSourcesAllowed: true,
      packages: {
        'app.larkspan': {
          packageName: 'app.larkspan',
          versionName: '0.1.0',
          versionCode: 10,
          label: 'Larkspan',
          icon: null,
        },
        'moe.shizuku.privileged.api': {
          packageName: 'moe.shizuku.privileged.api',
          versionName: '13.5.4',
          versionCode: 1049,
          label: 'Shizuku',
          icon: null,
        },
      },
      shizuku: { running: true, permissionGranted: true, nextFailure: null },
    }),
  );
}
