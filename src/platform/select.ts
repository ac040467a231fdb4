import { createBrowserPlatform } from './browser';
import type { Platform } from './platform';

/** Chosen once at start-up; nothing below branches on the platform again. */
export function createPlatform(): Platform {
  return createBrowserPlatform(window);
}
