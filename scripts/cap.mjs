// Runs the Capacitor CLI, which wants a newer Node than the project's, under Node 22 from the
// package registry: `npm run cap -- sync android`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
const major = Number(process.versions.node.split('.')[0]);
const [command, args] =
  major >= 22
    ? [process.execPath, [cli, ...process.argv.slice(2)]]
    : ['npx', ['-y', '-p', 'node@22', '--', 'node', cli, ...process.argv.slice(2)]];
const result = spawnSync(command, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
