import { tr } from '../l10n/current';
import type { InstalledPackage } from '../platform/installed_apps';
import { isUpdateAvailable } from './catalogue/update_rule';
import { catalogue, installTasks } from './core_state';
import { addError } from './error_list';
import { boxes, device, runtime } from './globals';
import { compatibilityProblem } from './install/compatibility';
import type { StepSlots } from './install/install_task';
import { uninstallPackage } from './install/uninstall';
import { logger } from './logger';
import { Pool } from './pool';
import { sleep } from './sleep';
import { APP_PACKAGE_NAME } from './version';

const BULK_TIMEOUT_MS = 10 * 60 * 1000;
const DOWNLOADS_AT_ONCE = 4;
const UNINSTALL_PAUSE_MS = 200;

/**
 * Updates or installs every named app that is behind: four downloads (or as many as asked) and one
 * install at a time, installs in the order downloads finish. A name without a record is skipped; what fails is listed
 * under the name in the error list.
 */
export async function updateOrInstallAllSelectedApps(
  selectedNames: readonly string[],
  downloadsAtOnce = DOWNLOADS_AT_ONCE,
): Promise<void> {
  const downloadPool = new Pool(downloadsAtOnce, BULK_TIMEOUT_MS, () => tr.errorMetadataQueueTimedOut);
  const installPool = new Pool(1, BULK_TIMEOUT_MS, () => tr.errorInstallQueueTimedOut);
  const slots: StepSlots = {
    download: (work) => downloadPool.withResource(work),
    install: (work) => installPool.withResource(work),
  };
  const runs: Promise<void>[] = [];
  const info = runtime.androidInfo ?? (await device().deviceFacts.androidInfo());
  for (const name of [...selectedNames]) {
    const app = boxes().apps.get(name);
    if (!app) {
      logger.line(`skip ${name}`);
      continue;
    }
    logger.line(`init ${name}`);
    // An incompatible build is never installed.
    const problem = compatibilityProblem(app, info);
    if (problem !== null) {
      addError(problem, `app:${name}`);
      continue;
    }
    let installed: InstalledPackage | null = null;
    try {
      if (app.packageName !== null) installed = await catalogue().installed.ask(app.packageName);
    } catch (error) {
      addError(error, `app:${name}`);
      continue;
    }
    if (installed && !isUpdateAvailable(app, installed.versionCode)) {
      logger.line(`skip ${name}`);
      continue;
    }
    const task = installTasks().attach(app);
    const report = (dialog: { content: string }) => addError(dialog.content, `app:${name}`);
    runs.push(
      task
        .downloadAndInstall(report, {
          download: (work) =>
            slots.download(() => {
              logger.line(`download ${name}`);
              return work();
            }),
          install: (work) =>
            slots.install(() => {
              logger.line(`install ${name}`);
              return work();
            }),
        })
        .then(
          () => {},
          (error) => addError(error, `app:${name}`),
        )
        .finally(() => installTasks().detach(task)),
    );
  }
  await Promise.all(runs);
}

/** Uninstalls every named installed app, one after another, never Larkspan itself. */
export async function uninstallAllSelectedApps(selectedNames: readonly string[]): Promise<void> {
  const installed = catalogue().installed;
  for (const name of [...selectedNames]) {
    const packageName = boxes().apps.get(name)?.packageName;
    if (!packageName || packageName === APP_PACKAGE_NAME) continue;
    if (!(await installed.ask(packageName).catch(() => null))) continue;
    // The next one waits for this one to be gone, refused or out of time.
    try {
      await uninstallPackage(packageName);
    } catch (error) {
      addError(error, `app:${name}`);
      continue;
    }
    await sleep(UNINSTALL_PAUSE_MS);
  }
}
