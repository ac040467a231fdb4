/*
 * Limits Vitest benchmark runs to `.bench.ts` files under `bench`, executed in Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { benchmark: { include: ['bench/**/*.bench.ts'] }, environment: 'node' },
});
