// Runs the app on 127.0.0.1: PORT chooses its port (default 5173).
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);

const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port, host: '127.0.0.1', strictPort: true },
});
await server.listen();
console.log(`\n  Larkspan is running at http://127.0.0.1:${port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await server.close();
    process.exit(0);
  });
}
