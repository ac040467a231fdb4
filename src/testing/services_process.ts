import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ServicesProcess {
  /** The services' origin, e.g. "http://127.0.0.1:41071". */
  url: string;
  child: ChildProcess;
}

/**
 * The local services in a process of their own, as `npm run services` runs them, on a free port:
 * in the caller's process they would share an event loop with what it measures or serves.
 */
export function startServicesProcess(dataDir: string): Promise<ServicesProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir],
    { cwd: fileURLToPath(new URL('../..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Never left behind, even when the run stops early.
  process.once('exit', () => child.kill('SIGTERM'));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The services exited early (${code})`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const match = /^Lookup service: (http:\/\/\S+)\/dns/.exec(line);
      if (match) resolve({ url: match[1], child });
    });
  });
}
