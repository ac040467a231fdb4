import { tr } from '../../l10n/current';
import type { App } from '../../model/app';
import { catalogue, installTasks } from '../core_state';
import { boxes, device, isShizukuEnabled, runtime } from '../globals';
import { compatibilityProblem } from '../install/compatibility';
import type { DialogRequest, InstallTask } from '../install/install_task';
import { refusalKindForApp } from '../install/signer_pins';
import { logger } from '../logger';
import { Pool } from '../pool';
import { Store } from '../state/store';
import { pendingUpdates } from './pending_updates';
import { refusalText } from './refusal_text';
import { standingOf } from './update_standing';

const RUN_TIMEOUT_MS = 10 * 60 * 1000;
const DOWNLOADS_AT_ONCE = 4;
/**
 * After a prompt is answered the package may show up a moment later; past this it counts as
 * dismissed.
 */
const ANSWERED_PROMPT_GRACE_MS = 3000;

/** Where one app of the run is; the last four are its result. */
export type RunStep =
  | 'waiting'
  | 'downloading'
  | 'downloaded'
  | 'prompting'
  | 'installing'
  | 'updated'
  | 'skipped'
  | 'failed'
  | 'cancelled';

export interface RunEntry {
  readonly name: string;
  readonly title: string;
  readonly step: RunStep;
  /** Why it was skipped or failed, or the detour it took. */
  readonly reason: string | null;
}

export interface RunState {
  readonly entries: readonly RunEntry[];
  readonly running: boolean;
  readonly cancelled: boolean;
  /** Through the system's prompts, one at a time, rather than silently. */
  readonly prompts: boolean;
}

export const NO_RUN: RunState = { entries: [], running: false, cancelled: false, prompts: false };

const DONE: ReadonlySet<RunStep> = new Set(['updated', 'skipped', 'failed', 'cancelled']);

export function isFinished(entry: RunEntry): boolean {
  return DONE.has(entry.step);
}

/** The order the prompts or silent installs went in, for whoever watches the run. */
export type RunLog = (line: string) => void;

/**
 * Updates every due app: four downloads at a time and one install at a time, in the order the
 * downloads finish. Without Shizuku each install is a system prompt, and the next one comes only
 * once the last is answered; a dismissed prompt skips that app and the run goes on. The run lives
 * in the core, so leaving the screen never ends it; its state says each app's result.
 */
export class UpdateRun {
  readonly state = new Store<RunState>(NO_RUN);
  private tasks = new Set<InstallTask>();
  private cancelRequested = false;

  constructor(private readonly log: RunLog = (line) => logger.line(line)) {}

  /** Starts a run of the named apps, or of every due update; false while one runs. */
  async start(
    names: readonly string[] = pendingUpdates().due.map((update) => update.name),
  ): Promise<boolean> {
    if (this.state.get().running) return false;
    this.cancelRequested = false;
    const apps = names
      .map((name) => [name, boxes().apps.get(name)] as const)
      .filter((pair): pair is readonly [string, App] => pair[1] !== undefined);
    const prompts = !isShizukuEnabled();
    this.state.set({
      entries: apps.map(([name, app]) => ({
        name,
        title: app.localizedName ?? name,
        step: 'waiting',
        reason: null,
      })),
      running: true,
      cancelled: false,
      prompts,
    });
    const downloads = new Pool(DOWNLOADS_AT_ONCE, RUN_TIMEOUT_MS, () => tr.errorMetadataQueueTimedOut);
    const installs = new Pool(1, RUN_TIMEOUT_MS, () => tr.errorInstallQueueTimedOut);
    try {
      await Promise.all(
        apps.map(([name, app]) =>
          this.runOne(name, app, downloads, installs).catch((error) => {
            logger.error(`Updating ${name} failed`, error);
            this.set(name, 'failed', error instanceof Error ? error.message : String(error));
          }),
        ),
      );
    } finally {
      this.state.set({ ...this.state.get(), running: false });
    }
    return true;
  }

  /** Stops what has not reached an installer yet; a prompt already shown stays the user's to answer. */
  cancel(): void {
    if (!this.state.get().running) return;
    this.cancelRequested = true;
    for (const task of this.tasks) if (task.state.state === 'downloading') task.cancelDownload();
    this.state.set({ ...this.state.get(), cancelled: true });
  }

  /** Clears the summary of a finished run. */
  dismiss(): void {
    if (!this.state.get().running) this.state.set(NO_RUN);
  }

  private set(name: string, step: RunStep, reason: string | null = null): void {
    const current = this.state.get();
    this.state.set({
      ...current,
      entries: current.entries.map((entry) =>
        entry.name === name ? { ...entry, step, reason: reason ?? entry.reason } : entry,
      ),
    });
  }

  private async runOne(name: string, app: App, downloads: Pool, installs: Pool): Promise<void> {
    const packageName = app.packageName;
    const info = runtime.androidInfo ?? (await device().deviceFacts.androidInfo());
    const result = await downloads.withResource(async () => {
      if (this.cancelRequested) return this.set(name, 'cancelled');
      // The record may have changed since the run began: the rule decides again.
      const current = boxes().apps.get(name) ?? app;
      const problem = compatibilityProblem(current, info);
      if (problem !== null) return this.set(name, 'skipped', problem);
      const installed = packageName === null ? null : await catalogue().installed.ask(packageName);
      const standing = standingOf(current, installed?.versionCode ?? null);
      if (standing !== 'due') return this.set(name, 'skipped', skipReason(standing, current));
      const task = installTasks().attach(current);
      this.tasks.add(task);
      this.set(name, 'downloading');
      this.log(`download ${name}`);
      const report = reporter();
      const ok = await task.download(report.take).catch((error) => {
        report.take({ title: '', content: error instanceof Error ? error.message : String(error) });
        return false;
      });
      if (!ok) {
        this.release(task);
        if (this.cancelRequested) return this.set(name, 'cancelled');
        // A refused APK is said in plain words; its fingerprints are the app page's to show.
        const refused = refusalKindForApp(task.app, info.supportedAbis);
        const reason = refused !== null ? refusalText(refused) : report.failure;
        return this.set(name, 'failed', reason ?? tr.updatesRunFailedUnknown);
      }
      this.set(name, 'downloaded');
      return task;
    });
    if (!result) return;
    const task = result;
    try {
      await installs.withResource(() => this.install(name, task));
    } finally {
      this.release(task);
    }
  }

  private async install(name: string, task: InstallTask): Promise<void> {
    if (this.cancelRequested) return this.set(name, 'cancelled');
    const report = reporter();
    const version = task.state.verifiedApk?.versionCode ?? task.app.currentVersionCodeForDeviceArchitecture;
    this.set(name, isShizukuEnabled() ? 'installing' : 'prompting');
    this.log(`install ${name}`);
    const handedOver = await task.install(report.take);
    if (report.notice !== null) this.set(name, 'prompting', report.notice);
    if (!handedOver) return this.set(name, 'failed', report.failure ?? tr.updatesRunFailedUnknown);
    // The prompt's answer: the task stops waiting for it once the app is in front again.
    await untilAnswered(task);
    if (task.state.installsNotAllowed) return this.set(name, 'failed', tr.appPageInstallNotAllowed);
    const packageName = task.app.packageName;
    const installed =
      packageName === null
        ? null
        : await catalogue().installed.waitFor(
            packageName,
            (pkg) => pkg?.versionCode === version,
            ANSWERED_PROMPT_GRACE_MS,
          );
    if (installed && installed.versionCode === version) {
      this.log(`updated ${name}`);
      return this.set(name, 'updated');
    }
    this.log(`dismissed ${name}`);
    this.set(name, 'skipped', tr.updatesRunPromptDismissed);
  }

  private release(task: InstallTask): void {
    if (!this.tasks.delete(task)) return;
    installTasks().detach(task);
  }
}

function reporter() {
  const seen: { failure: string | null; notice: string | null; take: (dialog: DialogRequest) => void } = {
    failure: null,
    notice: null,
    take: (dialog) => {
      if (dialog.notice) seen.notice = dialog.content;
      else seen.failure = dialog.content;
    },
  };
  return seen;
}

function skipReason(standing: ReturnType<typeof standingOf>, app: App): string {
  switch (standing) {
    case 'skipped':
      return tr.updatesRunVersionSkipped;
    case 'refused':
      return tr.updatesRunRefused;
    default:
      return app.packageName === null ? tr.errorAppNoPackageName : tr.updatesRunNothingNewer;
  }
}

/** Resolves once the task no longer waits for the system prompt's answer. */
function untilAnswered(task: InstallTask): Promise<void> {
  if (!task.state.awaitingConfirmation) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = task.snapshot.subscribe(() => {
      if (task.state.awaitingConfirmation && !task.disposed) return;
      stop();
      resolve();
    });
  });
}

let run: UpdateRun | null = null;

/** The one run of "update all", made on first use. */
export function updateRun(): UpdateRun {
  run ??= new UpdateRun();
  return run;
}
