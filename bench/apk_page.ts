// The APK download benchmark's side in the page, built with the app (its own entry, sharing the app's
// modules), so that the install task runs as the production build runs it. Loaded into the running
// app; each measure answers its time in milliseconds.
import { installTasks } from '../src/core/core_state';
import { device } from '../src/core/globals';
import { App } from '../src/model/app';
import type { FileDownload, KeepRequest } from '../src/platform/file_download';
import type { CeilingReply, CeilingRequest } from './hash_ceiling_worker';

export interface PageApk {
  url: string;
  skylink: string;
  sha256: string;
  bytes: number;
}

export interface Timed {
  ms: number;
  /** For the task: until its whole `download()`, the identity check included. */
  wholeMs?: number;
}

/** What the benchmark calls in the page. */
export interface ApkPageBench {
  clean(): Promise<void>;
  fetchOnly(apk: PageApk): Promise<Timed>;
  plainWorker(apk: PageApk): Promise<Timed>;
  hashFetch(apk: PageApk): Promise<Timed>;
  hashMemory(apk: PageApk): Promise<Timed>;
  task(apk: PageApk): Promise<Timed>;
}

type BenchWindow = typeof globalThis & { apkBench: ApkPageBench; benchTransferred(): void };
const page = globalThis as BenchWindow;

// A plain transfer writes through a worker's sync access handle, the fastest way into the Origin
// Private File System.
const WRITER = `
  let sync = null;
  let at = 0;
  onmessage = async ({ data }) => {
    if (data.open) {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('bench', { create: true });
      sync = await (await dir.getFileHandle(data.open, { create: true })).createSyncAccessHandle();
      sync.truncate(0);
      at = 0;
      postMessage('opened');
    } else if (data === 'close') {
      sync.flush();
      sync.close();
      postMessage('closed');
    } else {
      at += sync.write(new Uint8Array(data), { at });
      postMessage('written');
    }
  };
`;
const writer = new Worker(URL.createObjectURL(new Blob([WRITER], { type: 'text/javascript' })));
const replies: string[] = [];
let wake: (() => void) | null = null;
writer.onmessage = ({ data }: MessageEvent<string>) => {
  replies.push(data);
  wake?.();
};
async function reply(what: string): Promise<void> {
  for (;;) {
    const at = replies.indexOf(what);
    if (at >= 0) {
      replies.splice(at, 1);
      return;
    }
    await new Promise<void>((resolve) => {
      wake = resolve;
    });
  }
}

// The ceiling: the same bytes fetched and hashed by the app's SHA-256 in a worker, written nowhere.
const ceiling = new Worker(new URL('./hash_ceiling_worker.ts', import.meta.url), { type: 'module' });
function hashIn(request: CeilingRequest): Promise<{ ms: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    ceiling.onmessage = ({ data }: MessageEvent<CeilingReply>) =>
      'failed' in data ? reject(new Error(`The ceiling worker failed: ${data.failed}`)) : resolve(data);
    ceiling.onerror = (event) => reject(new Error(event.message));
    ceiling.postMessage(request);
  });
}

page.apkBench = {
  // Through the app's file system, which first lets go of a file its last check may still hold.
  async clean() {
    const fs = device().fileSystem;
    for (const entry of await fs.list('temporary', 'apk')) await fs.delete('temporary', entry.path);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('bench', { recursive: true }).catch((error: DOMException) => {
      if (error.name !== 'NotFoundError') throw error;
    });
  },

  // The network alone, read as the app's bounded fetch reads it.
  async fetchOnly(apk) {
    const start = performance.now();
    const body = (await fetch(apk.url)).body;
    if (!body) throw new Error('No body');
    const reader = body.getReader();
    while (!(await reader.read()).done);
    return { ms: performance.now() - start };
  },

  async plainWorker(apk) {
    const start = performance.now();
    writer.postMessage({ open: 'plain-worker.apk' });
    await reply('opened');
    const body = (await fetch(apk.url)).body;
    if (!body) throw new Error('No body');
    const reader = body.getReader();
    let queued = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      writer.postMessage(value.buffer, [value.buffer]);
      // The same bound on bytes in flight as a queue of 4 MiB.
      if (++queued >= 32) {
        await reply('written');
        queued--;
      }
    }
    for (; queued > 0; queued--) await reply('written');
    writer.postMessage('close');
    await reply('closed');
    return { ms: performance.now() - start };
  },

  async hashFetch(apk) {
    const answer = await hashIn({ mode: 'fetch', url: apk.url });
    if (answer.sha256 !== apk.sha256) throw new Error('The ceiling worker hashed other bytes');
    return { ms: answer.ms };
  },

  hashMemory: (apk) => hashIn({ mode: 'memory', bytes: apk.bytes }),

  async task(apk) {
    const app = App.fromJson({
      packageName: 'org.bench.big',
      currentVersionCode: 1,
      builds: [{ versionCode: 1, apkLink: `sia://${apk.skylink}`, sha256: apk.sha256, size: apk.bytes }],
    });
    const task = installTasks().attach(app);
    // The transfer ends when the verified file is in place: moved there by the file worker as it
    // closes it, or renamed there by the page. The identity check may run meanwhile.
    const { fileSystem: fs, fileDownloads } = device();
    let placedAt = 0;
    const placed = () => {
      placedAt = performance.now();
      page.benchTransferred();
    };
    const rename = fs.rename;
    fs.rename = async (...args) => {
      await rename.apply(fs, args);
      placed();
    };
    const open = fileDownloads?.open;
    if (fileDownloads && open) {
      fileDownloads.open = async (path) => {
        const download = await open.call(fileDownloads, path);
        const close = download.close.bind(download);
        return Object.assign(Object.create(download) as FileDownload, {
          close: async (keep?: KeepRequest) => {
            const file = await close(keep);
            void file.closed.then((moved) => moved && placed()).catch(() => {});
            return file;
          },
        });
      };
    }
    const start = performance.now();
    try {
      const ok = await task.download(() => {});
      const end = performance.now();
      if (!ok) throw new Error(`The download failed: ${task.state.lastError}`);
      if (placedAt === 0) throw new Error('The download found its file in the APK cache');
      return { ms: placedAt - start, wholeMs: end - start };
    } finally {
      Reflect.deleteProperty(fs, 'rename');
      if (fileDownloads && open) fileDownloads.open = open;
      installTasks().detach(task);
    }
  },
};
