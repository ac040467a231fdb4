// The benchmarks: each prints its own figures, ratios measured in the same run.
import { spawnSync } from 'node:child_process';

const steps = [
  ['npx', ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts']],
  // A collection between phases keeps one phase's garbage out of the next one's figures.
  ['npx', ['tsx', '--expose-gc', 'bench/refresh.ts']],
  ['npx', ['tsx', 'bench/refresh_browser.ts']],
  ['npx', ['tsx', 'bench/home_list.ts']],
  ['npx', ['tsx', 'bench/store_open.ts']],
  ['npx', ['tsx', 'bench/apk_download.ts']],
];
for (const [command, args] of steps) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
