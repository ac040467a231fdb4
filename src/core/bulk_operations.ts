import { addError, batchDownloadingProgress, boxes, platform, selectedNames } from './globals';
import { InstallTask } from './install/install_task';
import { logger } from './logger';
import { addToStream, LoadingState, loadingState } from './metadata';
import { Pool } from './pool';
import { APP_PACKAGE_NAME } from './version';

const BULK_TIMEOUT_MS = 10 * 60 * 1000;
const DOWNLOADS_AT_ONCE = 4;
const UNINSTALL_POLL_MS = 50;
const UNINSTALL_POLLS = 1000;
const UNINSTALL_PAUSE_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Mirrors a task's state onto the name's row. */
function followTask(name: string, task: InstallTask): void {
  task.errorMessages.listen((message) => addError(message, `app:${name}`));
  task.stateChanges.listen(() => {
    if (task.state === 'downloading') {
      batchDownloadingProgress.set(name, task.progress ?? 0);
      loadingState.set(name, LoadingState.downloading);
    } else if (task.state === 'installing') {
      loadingState.set(name, LoadingState.installing);
    } else {
      loadingState.set(name, LoadingState.idle);
    }
    addToStream(name);
  });
}

/**
 * Updates or installs every selected app that is behind: four downloads and one install at a
 * time, installs in the order downloads finish. A name without a record is skipped.
 */
export async function updateOrInstallAllSelectedApps(): Promise<void> {
  const downloadPool = new Pool(DOWNLOADS_AT_ONCE, BULK_TIMEOUT_MS);
  const installPool = new Pool(1, BULK_TIMEOUT_MS);
  const downloads: Promise<void>[] = [];
  const installs: Promise<void>[] = [];
  const guarded = (name: string, run: () => Promise<void>) =>
    run().catch((error) => addError(error, `app:${name}`));

  for (const name of [...selectedNames]) {
    const app = boxes().apps.get(name);
    if (!app) {
      logger.line(`skip ${name}`);
      continue;
    }
    const task = new InstallTask(app);
    followTask(name, task);
    logger.line(`init ${name}`);
    try {
      await task.init();
    } catch (error) {
      addError(error, `app:${name}`);
      task.dispose();
      continue;
    }
    // An incompatible build is never installed.
    if (task.errorText !== null) {
      addError(task.errorText, `app:${name}`);
      task.dispose();
      continue;
    }
    const installed = task.installedApp?.versionCode ?? 0;
    const current = app.currentVersionCodeForDeviceArchitecture ?? 0;
    if (installed >= current) {
      logger.line(`skip ${name}`);
      task.dispose();
      continue;
    }
    /** Every end of an app's run, good or bad, leaves its row and frees its task. */
    const finish = () => {
      task.dispose();
      loadingState.set(name, LoadingState.idle);
      batchDownloadingProgress.delete(name);
      addToStream(name);
    };
    downloads.push(
      guarded(name, async () => {
        let downloaded = false;
        try {
          downloaded = await downloadPool.withResource(() => {
            logger.line(`download ${name}`);
            return task.download();
          });
        } finally {
          // A failed download said why on the task's error channel.
          if (!downloaded) finish();
        }
        if (!downloaded) return;
        installs.push(
          guarded(name, () =>
            installPool.withResource(async () => {
              logger.line(`install ${name}`);
              try {
                await task.install();
              } finally {
                finish();
              }
            }),
          ),
        );
      }),
    );
  }
  await Promise.all(downloads);
  await Promise.all(installs);
}

/** Uninstalls every selected installed app, one after another, never Larkspan itself. */
export async function uninstallAllSelectedApps(rebuild: () => void): Promise<void> {
  const device = platform;
  if (!device) return;
  for (const name of [...selectedNames]) {
    const packageName = boxes().apps.get(name)?.packageName;
    if (!packageName) continue;
    const installed = await device.installedApps.getInstalledPackage(packageName);
    if (!installed || installed.packageName === APP_PACKAGE_NAME) continue;
    try {
      await device.nativeChannel.invokeMethod('uninstall', { packageName });
    } catch (error) {
      addError(error, `app:${name}`);
      continue;
    }
    for (let i = 0; i < UNINSTALL_POLLS; i++) {
      if (!(await device.installedApps.getInstalledPackage(packageName))) break;
      await sleep(UNINSTALL_POLL_MS);
    }
    addToStream(name);
    rebuild();
    await sleep(UNINSTALL_PAUSE_MS);
  }
}
