// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTasks } from '../../core/core_state';
import { startUp } from '../../core/startup';
import { App } from '../../model/app';
import { createMemoryPlatform } from '../../platform/memory';
import { _buildThemeData } from '../theme';
import { DialogHost } from './dialog_host';
import { InstallWidget } from './install_bar';

/**
 * The package name and version code stay fixed while the version name varies, so two calls give
 * separate records of one package, as a refresh would.
 */
const record = (versionName: string) =>
  App.fromJson({
    packageName: 'org.example.notes',
    currentVersionCode: 3,
    currentVersionName: versionName,
    builds: [{ versionCode: 3, apkLink: 'https://example.test/notes.apk', sha256: 'a'.repeat(64) }],
  });

const bar = (app: App) => (
  <ThemeProvider theme={_buildThemeData('light')}>
    <DialogHost>
      <InstallWidget app={app} />
    </DialogHost>
  </ThemeProvider>
);

beforeEach(async () => {
  await startUp(createMemoryPlatform(), { cleanCache: async () => {}, startLookupWorker: () => {} });
});
afterEach(cleanup);

describe('the install bar', () => {
  it("keeps its package's task when a refresh brings a new record, and lets it go when the page does", async () => {
    const view = render(bar(record('3.0')));
    // Waiting is needed: the bar renders nothing until its effect has attached a task and the
    // device has answered about the package.
    await screen.findByRole('button', { name: 'Install (Version 3.0)' });
    const task = installTasks().taskOf('org.example.notes');
    expect(task).not.toBeNull();
    // With the package name unchanged, the attach effect does not run again; the new record
    // reaches the existing task through `offer`.
    view.rerender(bar(record('3.0.1')));
    await screen.findByRole('button', { name: 'Install (Version 3.0.1)' });
    // `toBe` compares identity, so a new task with equal contents would fail here.
    expect(installTasks().taskOf('org.example.notes')).toBe(task);
    expect(task?.app.currentVersionName).toBe('3.0.1');
    // Unmounting runs the effect's cleanup, which detaches the task from the registry.
    view.unmount();
    expect(installTasks().taskOf('org.example.notes')).toBeNull();
  });
});
