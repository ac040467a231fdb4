// Runs the app and the local services on 127.0.0.1: PORT chooses the app's port (5173),
// SERVICES_PORT the services' (8787).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const servicesPort = Number(process.env.SERVICES_PORT ?? 8787);
const servicesUrl = `http://127.0.0.1:${servicesPort}`;

// tsx run straight from Node, in a process group of its own: npx and tsx in between would each
// have to pass a signal on, and the group takes it to tsx's own child too.
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const services = spawn(process.execPath, [tsx, 'server/main.ts', '--port', String(servicesPort)], {
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
const servicesExited = new Promise((resolve) => services.once('exit', resolve));
let stopping = false;
services.on('exit', (code) => {
  if (!stopping && code !== 0 && code !== null) {
    console.error(`The local services stopped (exit ${code}).`);
    process.exit(code);
  }
});

let server = null;
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  try {
    process.kill(-services.pid, signal);
  } catch {
    // Gone already.
  }
  await Promise.all([servicesExited, server?.close()]);
  process.exit(0);
}
// Set before anything is waited for, so that a signal during start-up still stops the services.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(signal));

// The app starts once the services listen, so its first refresh finds them.
await new Promise((resolve) => {
  services.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (chunk.toString().includes('Portal:')) resolve();
  });
});
if (stopping) await new Promise(() => {});

process.env.VITE_LARKSPAN_SERVICES = servicesUrl;
server = await createServer({
  configFile: 'vite.config.ts',
  server: { port, host: '127.0.0.1', strictPort: true },
});
await server.listen();
console.log(`\n  Larkspan is running at http://127.0.0.1:${port}/\n`);
