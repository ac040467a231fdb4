/** Resolves after `ms`; the one timer every wait of the core goes through, so fake timers reach them all. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
