// Ships the page's content security policy: a policy element in index.html for the built app, the
// same as a header (with what only a header can say) from the dev and preview servers. The build's
// own classic scripts go inline where index.html names them, allowed by their SHA-256 and nothing
// else. The dev server's own inline modules move to files, so that even in development nothing
// else inline runs.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { headerPolicy, pagePolicy } from '../src/core/content_policy.ts';

const INLINE_MODULE = /<script type="module">([\s\S]*?)<\/script>/g;
const INLINE_PREFIX = '/@larkspan-inline/';
/** Where index.html wants a script of the build inline: `<!-- inline: src/file.ts -->`. */
const INLINE_CLASSIC = /<!-- inline: ([\w./-]+) -->/g;

export interface Bundled {
  code: string;
  hash: string;
  /** The source files it was made of, so that the dev server can make it again when one changes. */
  files: string[];
}

/** One classic script of `entry` and what it imports, small and with nothing it does not use. */
export async function bundleClassic(root: string, entry: string): Promise<Bundled> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'larkspanInline' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error(`Building ${entry} gave no script`);
  // Nothing in it may close the element it goes into.
  if (/<\/script/i.test(chunk.code)) throw new Error(`${entry} cannot go inline: it writes "</script"`);
  const code = chunk.code.trim();
  return {
    code,
    hash: `sha256-${createHash('sha256').update(code).digest('base64')}`,
    files: chunk.moduleIds,
  };
}

/**
 * The page with its inline scripts where it names them, and its policy, which allows them by their
 * hashes. Each of `scripts` must have its place in the page.
 */
export function withInlineScripts(html: string, scripts: ReadonlyMap<string, Bundled>): string {
  const placed = new Set<string>();
  const page = html.replace(INLINE_CLASSIC, (_, entry: string) => {
    const script = scripts.get(entry);
    if (!script) throw new Error(`index.html names ${entry} to go inline, which the build was not given`);
    placed.add(entry);
    return `<script>${script.code}</script>`;
  });
  for (const entry of scripts.keys())
    if (!placed.has(entry))
      throw new Error(`index.html has no place for ${entry}: "<!-- inline: ${entry} -->"`);
  const policy = pagePolicy([...scripts.values()].map((script) => script.hash));
  return page.replace(
    '<head>',
    `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

/** `inline`: the sources of the classic scripts that index.html names to go inline. */
export function contentPolicy(inline: readonly string[] = []): Plugin {
  const modules = new Map<string, string>();
  const scripts = new Map<string, Bundled>();
  let root = process.cwd();
  const bundleAll = async () => {
    for (const entry of inline) scripts.set(entry, await bundleClassic(root, entry));
  };
  const header = () => headerPolicy([...scripts.values()].map((script) => script.hash));
  return {
    name: 'larkspan-content-policy',
    async configResolved(config) {
      root = config.root;
      await bundleAll();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withInlineScripts(html, scripts).replace(INLINE_MODULE, (_, code: string) => {
          const path = `${INLINE_PREFIX}${modules.size}.js`;
          modules.set(path, code);
          return `<script type="module" src="${path}"></script>`;
        });
      },
    },
    configureServer(server) {
      // An edit of an inline script's sources makes it, and its hash, again.
      server.watcher.on('change', (file) => {
        if ([...scripts.values()].some((script) => script.files.includes(file)))
          bundleAll().catch((error: unknown) => server.config.logger.error(String(error)));
      });
      server.middlewares.use((req, res, next) => {
        res.setHeader('Content-Security-Policy', header());
        const code = modules.get((req.url ?? '').split('?')[0]);
        if (code === undefined) return next();
        res.setHeader('content-type', 'text/javascript');
        res.end(code);
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', header());
        next();
      });
    },
  };
}
