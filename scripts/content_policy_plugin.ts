// Ships the page's content security policy: a policy element in index.html for the built app, the
// same as a header (with what only a header can say) from the dev and preview servers. The dev
// server's own inline scripts move to files, so that even in development nothing inline runs.
import type { Plugin } from 'vite';
import { HEADER_POLICY, PAGE_POLICY } from '../src/core/content_policy.ts';

const INLINE_MODULE = /<script type="module">([\s\S]*?)<\/script>/g;
const INLINE_PREFIX = '/@larkspan-inline/';

export function contentPolicy(): Plugin {
  const inline = new Map<string, string>();
  return {
    name: 'larkspan-content-policy',
    config: () => ({
      server: { headers: { 'Content-Security-Policy': HEADER_POLICY } },
      preview: { headers: { 'Content-Security-Policy': HEADER_POLICY } },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const external = html.replace(INLINE_MODULE, (_, code: string) => {
          const path = `${INLINE_PREFIX}${inline.size}.js`;
          inline.set(path, code);
          return `<script type="module" src="${path}"></script>`;
        });
        return external.replace(
          '<head>',
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />`,
        );
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const code = inline.get((req.url ?? '').split('?')[0]);
        if (code === undefined) return next();
        res.setHeader('content-type', 'text/javascript');
        res.end(code);
      });
    },
  };
}
