// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { PrefKey } from '../../core/constants';
import { setGlobals } from '../../core/globals';
import { MemoryPreferences } from '../../platform/memory/preferences';
import { markdownToSafeHtml } from './markdown';

const PORTAL = 'https://portal.test';
const ACTIVE_TAGS =
  /^(script|iframe|object|embed|form|input|button|style|link|meta|base|svg|math|frame|template)$/i;
const DANGEROUS_URL = /^(javascript|vbscript|data|file):/i;

/** Every way the rendered HTML could run code or carry a payload. */
function hazards(html: string): string[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  const found: string[] = [];
  for (const element of template.content.querySelectorAll('*')) {
    if (ACTIVE_TAGS.test(element.tagName)) found.push(`tag ${element.tagName}`);
    for (const { name, value } of element.attributes) {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip them inside a scheme.
      const compact = value.replace(/[\s\u0000-\u001f]/g, '');
      if (name.startsWith('on')) found.push(`handler ${name}`);
      if (name === 'style' || name === 'srcset' || name === 'id' || name === 'name')
        found.push(`attr ${name}`);
      if (DANGEROUS_URL.test(compact)) found.push(`${name}=${value}`);
    }
  }
  return found;
}

beforeAll(() => {
  setGlobals.started({ preferences: new MemoryPreferences(new Map([[PrefKey.skynetPortal, PORTAL]])) });
});

describe('markdownToSafeHtml with hostile input', () => {
  it.each([
    ['script tag', '<script>alert(1)</script>'],
    ['image error handler', '<img src="x.png" onerror="alert(1)">'],
    ['markdown javascript link', '[tap](javascript:alert(1))'],
    ['mixed-case scheme', '[tap](JaVaScRiPt:alert(1))'],
    ['entity-split scheme', '<a href="java&#x09;script:alert(1)">tap</a>'],
    ['leading space scheme', '<a href="  javascript:alert(1)">tap</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">tap</a>'],
    ['data link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
    ['data picture', '![x](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+)'],
    ['data picture raw', '<img src="data:image/png;base64,AAAA">'],
    ['srcset payload', '<img src="https://a.test/x.png" srcset="data:image/png;base64,AAAA 2x">'],
    ['iframe', '<iframe src="https://evil.test"></iframe>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['mathml link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['form', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['object', '<object data="https://evil.test/x.swf"></object>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">'],
    ['base href', '<base href="https://evil.test/">'],
    ['overlay style', '<div style="position:fixed;inset:0">covered</div>'],
    ['style tag', '<style>body{display:none}</style>'],
    ['dom clobbering', '<img name="getElementById" id="x" src="https://a.test/x.png">'],
    ['handler in markdown link title', '[a](https://a.test "x\\" onmouseover=\\"alert(1)")'],
    ['nested unclosed', '<<script>script>alert(1)<</script>/script>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ])('%s', (_, markdown) => {
    expect(hazards(markdownToSafeHtml(markdown))).toEqual([]);
  });
});

describe('markdownToSafeHtml with ordinary input', () => {
  it.each([
    ['**bold** and _italic_', /<strong>bold<\/strong> and <em>italic<\/em>/],
    ['[site](https://example.org/a?b=1)', /<a href="https:\/\/example.org\/a\?b=1">site<\/a>/],
    ['mail <mailto:dev@example.org>', /href="mailto:dev@example.org"/],
    ['- one\n- two', /<ul>\s*<li>one<\/li>\s*<li>two<\/li>\s*<\/ul>/],
    [`![shot](sia://${'A'.repeat(46)})`, new RegExp(`<img src="${PORTAL}/${'A'.repeat(46)}" alt="shot">`)],
    ['![shot](sia://AAAbbb)', /<img alt="shot">/],
    [`![far](sia://${'A'.repeat(46)}/../../dns)`, /<img alt="far">/],
    ['![pixel](https://tracker.test/p.png)', /<img alt="pixel">/],
    ['plain <b>html</b> text', /plain <b>html<\/b> text/],
  ])('%s', (markdown, expected) => {
    expect(markdownToSafeHtml(markdown)).toMatch(expected);
  });

  it('keeps the text of a dropped link', () => {
    expect(markdownToSafeHtml('[tap here](javascript:alert(1))')).toContain('tap here');
  });
});
