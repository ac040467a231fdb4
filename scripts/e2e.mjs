// The browser tests alone, in the system Chromium: `npm run test:e2e [-- vitest arguments]`.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_HELP, findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
