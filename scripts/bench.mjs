// The benchmarks: each prints its figures, ratios where it compares two ways of one job.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vitest', 'bench', '--run', '--config', 'vitest.bench.config.ts'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
