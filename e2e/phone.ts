import type { Page } from 'playwright-core';
import type { Session } from './browser';
import { appPageTitle, HomeScreen, visible } from './pages';

/** A device that already allows Larkspan to install apps, unless `detour` asks for the first-time settings step. */
export async function openPhone(session: Session, detour = false, hasTouch = false) {
  const { page, context } = await session.newPage({
    hasTouch,
    init: detour ? undefined : phoneWith([], { running: true, permissionGranted: false }),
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

/** An installed package of the simulated phone: package name, version name, version code, label. */
export type InstalledApp = readonly [string, string, number, string];

export const LARKSPAN: InstalledApp = ['app.larkspan', '0.1.0', 10, 'Larkspan'];
export const SHIZUKU: InstalledApp = ['moe.shizuku.privileged.api', '13.5.4', 1049, 'Shizuku'];

/**
 * A script that sets the simulated phone up before the page starts: these apps installed, installs
 * from Larkspan allowed, Shizuku as given, and Larkspan told to use it when `useShizuku`.
 */
export function phoneWith(
  apps: readonly InstalledApp[],
  shizuku: { running: boolean; permissionGranted: boolean },
  useShizuku = false,
): string {
  const packages = Object.fromEntries(
    apps.map(([packageName, versionName, versionCode, label]) => [
      packageName,
      { packageName, versionName, versionCode, label, icon: null },
    ]),
  );
  const state = { unknownSourcesAllowed: true, packages, shizuku: { ...shizuku, nextFailure: null } };
  // Once per tab: a reload is a restart of the app on the same phone, which keeps what happened on it.
  return [
    `if (sessionStorage.getItem('larkspan.e2e.phone') === null) {`,
    `sessionStorage.setItem('larkspan.e2e.phone', 'set');`,
    useShizuku ? `localStorage.setItem('larkspan.pref.use_shizuku', 'true');` : '',
    `localStorage.setItem('larkspan.device.state', ${JSON.stringify(JSON.stringify(state))});`,
    '}',
  ].join('\n');
}

/** A phone with Shizuku installed, running and granted, and Larkspan set to use it. */
export const shizukuReady = phoneWith([LARKSPAN, SHIZUKU], { running: true, permissionGranted: true }, true);
