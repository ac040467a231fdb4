/*
 * Bundles a real entry of the app, places it in a tiny page and hashes the text found between the
 * script tags again, so the policy is checked against what a browser would hash. The other cases
 * break the match between page and scripts, in either direction, and expect an error.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bundleClassic, withInlineScripts } from './content_policy_plugin.ts';

const ENTRY = 'src/first_screen_draw.ts';
const PAGE = `<html><head></head><body><div id="root"></div>\n<!-- inline: ${ENTRY} --></body></html>`;

describe('the inline scripts of the page', () => {
  it('go where the page names them, allowed by the hash of exactly what is there', async () => {
    const script = await bundleClassic(process.cwd(), ENTRY);
    const page = withInlineScripts(PAGE, new Map([[ENTRY, script]]));
    const inline = /<script>([\s\S]*)<\/script>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(page).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}';`);
    // The draw needs none of the app's settings or its other modules.
    expect(script.files.map((file) => file.replace(`${process.cwd()}/`, '')).sort()).toEqual([
      ENTRY,
      'src/ui/first_screen.ts',
    ]);
  });

  it.each([
    ['a script without its place', '<html><head></head><body></body></html>', /has no place/],
    [
      'a place without its script',
      `<html><head></head><body><!-- inline: src/other.ts --></body></html>`,
      /was not given/,
    ],
  ])('stop the build for %s', (_, html, error) => {
    const script = { code: '1', hash: 'sha256-x', files: [] };
    // Only the second page contains "other", so it gets an empty map and its place finds no
    // script; the first gets a script that has no place.
    const scripts = new Map(html.includes('other') ? [] : [[ENTRY, script]]);
    expect(() => withInlineScripts(html, scripts)).toThrow(error);
  });
});
