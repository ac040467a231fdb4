// Runs the app and the local services on 127.0.0.1: PORT chooses the app's port (5173),
// SERVICES_PORT the services' (8787).
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const servicesPort = Number(process.env.SERVICES_PORT ?? 8787);
const servicesUrl = `http://127.0.0.1:${servicesPort}`;

const services = spawn('npx', ['tsx', 'server/main.ts', '--port', String(servicesPort)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
services.on('exit', (code) => {
  if (code !== 0 && code !== null) {
    console.error(`The local services stopped (exit ${code}).`);
    process.exit(code);
  }
});

// The app starts once the services listen, so its first refresh finds them.
await new Promise((resolve) => {
  services.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (chunk.toString().includes('Portal:')) resolve();
  });
});

process.env.VITE_LARKSPAN_SERVICES = servicesUrl;
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port, host: '127.0.0.1', strictPort: true },
});
await server.listen();
console.log(`\n  Larkspan is running at http://127.0.0.1:${port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    services.kill(signal);
    await server.close();
    process.exit(0);
  });
}
