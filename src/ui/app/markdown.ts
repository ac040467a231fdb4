import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { Marked } from 'marked';
import { type ImageAllowance, imageLink, serviceOrigins } from '../../core/image_policy';
import { resolveLink } from '../../core/portals';

// Descriptions need text formatting, lists, tables, links and pictures; nothing active.
const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'kbd',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'ul',
];
const ALLOWED_ATTR = ['href', 'title', 'alt', 'src', 'align', 'start'];
/** Only absolute links of schemes a launcher may open, and in-page anchors. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel|sms|geo|xmpp|matrix|bitcoin|litecoin):|#)/i;
// Browsers ignore these characters inside a scheme, so "java\tscript:" must be read as "javascript:".
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const IGNORED_IN_SCHEME = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_TRUSTED_TYPE: false,
};

const marked = new Marked({ gfm: true, async: false });
let purifier: DOMPurify | null = null;
/** The pictures rule of the sanitise call that runs; DOMPurify's hooks are set once. */
let current: { allowance: ImageAllowance; asked: Set<string> } | null = null;

function getPurifier(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const instance = createDOMPurify(window);
  if (!instance.isSupported) return null;
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'href' && event.attrName !== 'src') return;
    const compact = event.attrValue.replace(IGNORED_IN_SCHEME, '').toLowerCase();
    // DOMPurify lets data: through on pictures; a document must not carry its own payloads.
    if (compact.startsWith('data:')) {
      event.keepAttr = false;
      return;
    }
    if (event.attrName === 'src' && current) {
      const picture = imageLink(event.attrValue, current.allowance);
      if (picture.kind === 'load') event.attrValue = picture.url;
      else {
        // Another host is not contacted until the user allows it.
        if (picture.kind === 'ask') current.asked.add(picture.origin);
        event.keepAttr = false;
      }
      return;
    }
    if (event.attrValue.startsWith('sia://')) {
      try {
        event.attrValue = resolveLink(event.attrValue);
      } catch {
        event.keepAttr = false;
      }
    }
  });
  purifier = instance;
  return instance;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Sanitised HTML of untrusted HTML; empty when no DOM is there to sanitise with. Pictures load only
 * as the allowance says; the origins of the others go into `asked`.
 */
export function sanitizeHtml(
  html: string,
  allowance: ImageAllowance = { serviceOrigins: serviceOrigins(), allowedOrigins: [] },
  asked: Set<string> = new Set(),
): string {
  const instance = getPurifier();
  if (!instance) return '';
  current = { allowance, asked };
  try {
    return instance.sanitize(html, CONFIG) as string;
  } finally {
    current = null;
  }
}

/** The Markdown text as HTML that is safe to insert; plain escaped text if the parser gives up. */
export function markdownToSafeHtml(
  markdown: string,
  allowance?: ImageAllowance,
  asked?: Set<string>,
): string {
  let html: string;
  try {
    html = marked.parse(markdown, { async: false });
  } catch {
    html = `<p>${escapeHtml(markdown)}</p>`;
  }
  return sanitizeHtml(html, allowance, asked);
}
