import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { runPublish } from '../server/publishing/cli';
import { writePublisherFiles } from '../src/testing/publisher_files';
import { browserSession, screenshot } from './browser';
import { visible } from './pages';
import { answer, INSTALL, openApp, openPhone, UPDATE } from './phone';

const session = browserSession();
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** What the README tells a publisher to run, against the services the app uses. */
async function publish(version: { versionCode: number; versionName: string }, name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'larkspan-publisher-'));
  dirs.push(dir);
  const files = await writePublisherFiles(dir, {
    packageName: 'org.example.harbourlog',
    label: 'Harbour Log',
    ...version,
  });
  const services = inject('servicesUrl');
  const out: string[] = [];
  const code = await runPublish(
    [
      'app',
      ...['--apk', files.apk, '--metadata', files.metadata, '--name', name],
      ...[
        '--portal',
        `${services}/portal`,
        '--lookup',
        `${services}/dns`,
        '--zone',
        '--data',
        inject('dataDir'),
      ],
    ],
    { out: (line) => out.push(line), err: (line) => out.push(line) },
  );
  expect(code, out.join('\n')).toBe(0);
  return out.join('\n');
}

describe('publishing with the command', () => {
  it('turns an APK and a YAML file into a name that installs, and an update that shows after a pull', async () => {
    const name = `harbourlog-${process.pid}.example`;
    expect(await publish({ versionCode: 1, versionName: '1.0' }, name)).toMatch(/larkspan-app=1\+/);

    const { page, context, screen } = await openPhone(session);
    await openApp(screen, name, 'Harbour Log');
    await visible(page.getByText('Harbour Log, published by the command'));
    await visible(page.getByText('keeps notes.'));
    await page.getByRole('button', { name: 'Install (Version 1.0)' }).click();
    await answer(page, INSTALL, 'Install');
    await visible(page.getByRole('button', { name: 'Uninstall (1.0)' }));
    await screenshot(page, 'published-app');
    await page.getByRole('button', { name: 'Back' }).click();

    expect(await publish({ versionCode: 2, versionName: '2.0' }, name)).toMatch(/larkspan-app=2\+/);
    await screen.pullToRefresh();
    await visible(screen.row('Harbour Log').getByText(/^Update · /));
    await screen.rowButton('Harbour Log').click();
    await page.getByRole('button', { name: 'Update (2.0)' }).click();
    await answer(page, UPDATE, 'Update');
    await visible(page.getByRole('button', { name: 'Uninstall (2.0)' }));
    await context.close();
  });
});
