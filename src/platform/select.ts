import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser';
import { createCapacitorPlatform } from './capacitor';
import type { Platform } from './platform';

/** Chosen once at start-up; nothing below branches on the platform again. */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createBrowserPlatform(window);
}
