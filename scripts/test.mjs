// The one test command: typecheck, lint, unit tests, the Android host's Java tests, then the browser
// tests in the system Chromium.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_HELP, findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

const steps = [
  ['typecheck', ['npx', 'tsc', '--noEmit', '-p', '.']],
  ['lint', ['npx', 'biome', 'check', '.']],
  ['unit tests', ['npx', 'vitest', 'run']],
  ['Java tests', ['npm', 'run', 'test:java']],
  ['browser tests', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');
