import { Store } from '../state/store';

/** Something open that Back closes: a page, a dialog, the search, the selection, a tab. */
interface BackEntry {
  id: number;
  onBack: () => void;
}

/**
 * What Back closes, newest first, for the browser's history and the phone's Back alike. An owner
 * registers what it opens and releases it once it is closed, whichever way; Back asks the newest
 * entry to close itself. An entry that cannot close now (a step that must finish) keeps Back to
 * itself, as a dialog that cannot be cancelled does on Android.
 */
export class BackStack {
  private entries: BackEntry[] = [];
  private nextId = 1;
  /** How many entries are open; the browser keeps a history entry while there are any. */
  readonly depth = new Store(0);

  /** Registers what Back should close; the answer releases it and may be called more than once. */
  open(onBack: () => void): () => void {
    const id = this.nextId++;
    this.entries.push({ id, onBack });
    this.depth.set(this.entries.length);
    return () => {
      const before = this.entries.length;
      this.entries = this.entries.filter((entry) => entry.id !== id);
      if (this.entries.length !== before) this.depth.set(this.entries.length);
    };
  }

  /** One press of Back: true when something open took it, false when the app should leave. */
  back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.onBack();
    return true;
  }
}
