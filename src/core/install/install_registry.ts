import type { App } from '../../model/app';
import type { InstalledPackages } from '../catalogue/installed_packages';
import { KeyedStore } from '../state/store';
import { type InstallSnapshot, InstallTask } from './install_task';

interface Held {
  task: InstallTask;
  attached: number;
  stop: () => void;
}

/**
 * One install task per package. Screens and bulk work attach while they show or drive a package and
 * detach when done; a task goes only once nobody is attached and it has nothing left to do, so
 * leaving a page never ends a download, an install or the pin that follows it.
 */
export class InstallRegistry {
  private readonly held = new Map<string, Held>();
  /** Per package, what its task is doing, or null without a task: the rows read this. */
  readonly activity = new KeyedStore<string, InstallSnapshot | null>(null);

  constructor(private readonly installed: InstalledPackages) {}

  /** The package's task, made when there is none; the record is the one the next attempt installs. */
  attach(app: App): InstallTask {
    const key = app.packageName;
    if (key === null) {
      // Without a package name nothing can be installed or pinned; such a task is nobody else's.
      return new InstallTask(app, this.installed);
    }
    let held = this.held.get(key);
    if (!held) {
      const task = new InstallTask(app, this.installed, () => this.release(key));
      const stop = task.snapshot.subscribe(() => this.activity.set(key, task.snapshot.get()));
      held = { task, attached: 0, stop };
      this.held.set(key, held);
      this.activity.set(key, task.snapshot.get());
    }
    held.attached++;
    held.task.offer(app);
    return held.task;
  }

  detach(task: InstallTask): void {
    const key = task.app.packageName;
    if (key === null) {
      task.dispose();
      return;
    }
    const held = this.held.get(key);
    if (!held || held.task !== task) return;
    held.attached = Math.max(0, held.attached - 1);
    this.release(key);
  }

  taskOf(packageName: string): InstallTask | null {
    return this.held.get(packageName)?.task ?? null;
  }

  /** Lets an unattached task go once it is idle. */
  private release(packageName: string): void {
    const held = this.held.get(packageName);
    if (!held || held.attached > 0 || held.task.busy) return;
    this.held.delete(packageName);
    held.stop();
    held.task.dispose();
    this.activity.delete(packageName);
  }

  dispose(): void {
    for (const [key, held] of this.held) {
      held.stop();
      held.task.dispose();
      this.activity.delete(key);
    }
    this.held.clear();
  }
}
