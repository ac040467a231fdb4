/**
 * Gives TypeScript callers types for the plain JavaScript module.
 */
export function findChromium(): string | null;
export const CHROMIUM_HELP: string;
