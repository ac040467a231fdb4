// Builds the update worker, the service worker of checks while the page is closed, as an entry of its
// own at the root of the app (a service worker's scope is at most its own folder), and serves it there
// in development too, where it loads the sources as the page does.
import type { Plugin, Rolldown } from 'vite';

type PreRenderedChunk = Rolldown.PreRenderedChunk;

import { UPDATE_WORKER_PATH } from '../src/platform/browser/update_worker_protocol.ts';

const ENTRY = 'src/platform/browser/update_worker.ts';
const NAME = UPDATE_WORKER_PATH.replace(/^\/|\.js$/g, '');

export function updateWorker(): Plugin {
  return {
    name: 'larkspan-update-worker',
    config: (user) => {
      // A build that names its own entries (the benchmarks' pages) keeps its names for them.
      const options = user.build?.rolldownOptions ?? user.build?.rollupOptions;
      const output = Array.isArray(options?.output) ? undefined : options?.output;
      const named = output?.entryFileNames;
      return {
        build: {
          rolldownOptions: {
            input: { index: 'index.html', [NAME]: ENTRY },
            output: {
              entryFileNames: (chunk: PreRenderedChunk) => {
                if (chunk.name === NAME) return `${NAME}.js`;
                if (typeof named === 'function') return named(chunk);
                return named ?? 'assets/[name]-[hash].js';
              },
            },
          },
        },
      };
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== UPDATE_WORKER_PATH) return next();
        res.setHeader('content-type', 'text/javascript');
        res.end(`import '/${ENTRY}';\n`);
      });
    },
  };
}
