// The first rows of the working tree against those of another revision (the kept first screen's,
// which a first start on each side keeps, and the app's own after it), page loads of the two builds
// taken in turn in one browser. On a machine whose speed moves from minute to minute, runs one after
// the other cannot tell a change of 10 ms; runs in turn can.
//
//   npx tsx bench/first_rows_compare.ts <revision> [page loads per side, default 12] [apps, default 5000]
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { stats } from './stats';
import {
  BLANK_PATH,
  type FirstRows,
  firstRows,
  firstRowsBrowser,
  keptFirstScreen,
  seed,
  seedData,
} from './stored_catalogue';

const [revision, loadsArg, appsArg] = process.argv.slice(2);
if (!revision) {
  console.error('Usage: npx tsx bench/first_rows_compare.ts <revision> [page loads per side]');
  process.exit(2);
}
const LOADS = Number(loadsArg ?? 12);
const APPS = Number(appsArg ?? 5_000);
// The first loads of each side warm the caches and the compiled code, and are not counted.
const WARM_UPS = 2;

const repo = resolve(import.meta.dirname, '..');
const workDir = await mkdtemp(join(tmpdir(), 'larkspan-compare-'));
const other = join(workDir, 'other');
execFileSync('git', ['worktree', 'add', '--detach', other, revision], { cwd: repo, stdio: 'ignore' });
try {
  await symlink(join(repo, 'node_modules'), join(other, 'node_modules'));
  // Nothing is served: the refresh after the first rows fails at once on both sides.
  process.env.VITE_LARKSPAN_SERVICES = 'http://127.0.0.1:9';
  const sides = [
    { label: 'working tree', root: repo },
    { label: revision, root: other },
  ];
  const urls: string[] = [];
  const servers: { close(): void }[] = [];
  for (const [i, side] of sides.entries()) {
    const outDir = join(workDir, `dist-${i}`);
    const configFile = join(side.root, 'vite.config.ts');
    await build({ root: side.root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const served = await preview({
      root: side.root,
      configFile,
      build: { outDir },
      preview: { port: 0, strictPort: false },
    });
    servers.push(served.httpServer);
    urls.push(served.resolvedUrls?.local[0] ?? '');
  }

  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const { context, page } = await firstRowsBrowser(join(workDir, 'profile'), executablePath);
  // Each side has its own origin, so its own database: both get the same records.
  const data = seedData(APPS);
  // A first start on each side keeps its first screen, as the next starts of a user's phone find it.
  for (const url of urls) {
    await page.goto(`${url.replace(/\/$/, '')}${BLANK_PATH}`);
    await seed(page, data);
    await keptFirstScreen(context, url);
  }

  const rows: FirstRows[][] = [[], []];
  for (let load = 0; load < WARM_UPS + LOADS; load++) {
    // The side that goes first changes each time, so that neither always finds the machine fresher.
    const order = load % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const measured = await firstRows(context, urls[side]);
      if (load >= WARM_UPS) rows[side].push(measured);
    }
  }
  await context.close();
  for (const server of servers) server.close();

  const line = (values: number[]) => {
    const { median, min, max } = stats(values);
    return `${median.toFixed(0).padStart(4)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
  };
  console.log(`first rows at ${APPS} apps, ${LOADS} page loads each, taken in turn; median (min–max)`);
  for (const [i, side] of sides.entries()) {
    console.log(`  ${side.label.padEnd(14)} first rows ${line(rows[i].map((r) => r.at))}`);
    console.log(`  ${''.padEnd(14)} painted    ${line(rows[i].map((r) => r.painted))}`);
    console.log(`  ${''.padEnd(14)} own rows   ${line(rows[i].map((r) => r.real))}`);
    console.log(`  ${''.padEnd(14)} start-up   ${line(rows[i].map((r) => r.started))}`);
    console.log(`  ${''.padEnd(14)} then rows  ${line(rows[i].map((r) => r.real - r.started))}`);
  }
  const [mine, theirs] = rows.map((side) => stats(side.map((r) => r.at)).median);
  console.log(`  difference     ${(mine - theirs).toFixed(0)} ms (${(mine / theirs).toFixed(2)}x)`);
} finally {
  execFileSync('git', ['worktree', 'remove', '--force', other], { cwd: repo, stdio: 'ignore' });
  await rm(workDir, { recursive: true, force: true });
}
