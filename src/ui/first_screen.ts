// The first screen as it was last shown: kept in localStorage, drawn while the page parses, before
// the app's code and its stores have loaded, and replaced by the app's own first render. Plain DOM
// work, so that a small script inline in the page can run it (`src/first_screen_draw.ts`).

/** localStorage key of the first screen as last shown; here, so that the inline script needs nothing else. */
export const FIRST_SCREEN_KEY = 'larkspan.firstScreen';

interface Snapshot {
  /** The window's width it was taken at: at another width the rows would move at the take-over. */
  width: number;
  /** The system's dark scheme was on: the kept colours would flash to the others at the take-over. */
  dark: boolean;
  lang: string;
  /** The system bars' insets as the host had set them, which the screen is laid out around. */
  insets: Record<string, string>;
  html: string;
  css: string;
}

/** Marks what the snapshot drew, so that the take-over finds it and the tests can tell it apart. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
const INSETS = ['top', 'right', 'bottom', 'left'].map((edge) => `--safe-area-inset-${edge}`);
const LENGTH = /^\d{1,4}(\.\d{1,4})?px$/;
/** What comes and goes on its own, and would stand still on the kept screen. */
const TRANSIENT = '.MuiSnackbar-root, .MuiTouchRipple-root > *';
/** localStorage holds a few MiB for the whole origin; a larger screen is not kept. */
const MAX_CHARS = 600_000;

// Only what the app's own screens render, so a stored text can add no script, frame or link.
const TAGS = new Set(
  (
    'a b button circle div em footer g h1 h2 h3 h4 h5 h6 header hr i img input label li main nav ol p ' +
    'path rect section small span strong svg ul wbr'
  ).split(' '),
);
const ATTRIBUTES = new Set(
  (
    'alt class d dir disabled fill focusable height hidden id lang loading placeholder role stroke style ' +
    'tabindex title type value viewbox width xmlns'
  ).split(' '),
);

/** An image address the page may load again: its own files, the web, or an embedded picture. */
function loadableSource(value: string, origin: string): boolean {
  try {
    const url = new URL(value, origin);
    if (url.protocol === 'data:') return value.startsWith('data:image/');
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Whether an attribute the parser gave `element` is one the screens use. */
function keptAttribute(element: Element, name: string, origin: string): boolean {
  const lower = name.toLowerCase();
  if (ATTRIBUTES.has(lower) || lower.startsWith('aria-')) return true;
  if (lower.startsWith('data-')) return lower !== FIRST_SCREEN_ATTRIBUTE;
  return (
    lower === 'src' && element.localName === 'img' && loadableSource(element.getAttribute(name) ?? '', origin)
  );
}

/** Keeps only the elements and attributes the screens use; everything else is dropped. */
export function sanitize(fragment: DocumentFragment, origin: string): void {
  // One inside an element already dropped is checked all the same: it is out of the page either way.
  for (const element of fragment.querySelectorAll('*')) {
    if (!TAGS.has(element.localName)) {
      element.remove();
      continue;
    }
    for (const name of element.getAttributeNames())
      if (!keptAttribute(element, name, origin)) element.removeAttribute(name);
  }
}

const prefersDark = (win: Window) => win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;

function readSnapshot(storage: Storage): Snapshot | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(FIRST_SCREEN_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null) return null;
    const { width, dark, lang, insets, html, css } = value as Record<string, unknown>;
    if (typeof width !== 'number' || typeof dark !== 'boolean' || typeof lang !== 'string') return null;
    if (typeof html !== 'string' || typeof css !== 'string') return null;
    if (typeof insets !== 'object' || insets === null) return null;
    const lengths: Record<string, string> = {};
    for (const name of INSETS) {
      const length = (insets as Record<string, unknown>)[name];
      if (typeof length === 'string' && LENGTH.test(length)) lengths[name] = length;
    }
    return { width, dark, lang, insets: lengths, html, css };
  } catch {
    return null;
  }
}

/**
 * Draws the kept first screen into `root`, where the app's first render replaces it. It takes no
 * taps: nothing on it is real until then. Returns whether there was one to draw.
 */
export function drawFirstScreen(root: HTMLElement, storage: Storage): boolean {
  const snapshot = readSnapshot(storage);
  const win = root.ownerDocument.defaultView;
  if (!snapshot || !win || snapshot.width !== win.innerWidth || snapshot.dark !== prefersDark(win))
    return false;
  const doc = root.ownerDocument;
  const template = doc.createElement('template');
  template.innerHTML = snapshot.html;
  sanitize(template.content, win.location.origin);
  const style = doc.createElement('style');
  style.setAttribute(FIRST_SCREEN_ATTRIBUTE, '');
  style.textContent = snapshot.css;
  doc.head.append(style);
  const screen = doc.createElement('div');
  screen.setAttribute(FIRST_SCREEN_ATTRIBUTE, '');
  screen.setAttribute('aria-busy', 'true');
  screen.inert = true;
  screen.append(template.content);
  if (/^[a-zA-Z-]{1,35}$/.test(snapshot.lang)) doc.documentElement.lang = snapshot.lang;
  for (const [name, length] of Object.entries(snapshot.insets)) {
    if (doc.documentElement.style.getPropertyValue(name) === '')
      doc.documentElement.style.setProperty(name, length);
  }
  root.replaceChildren(screen);
  return true;
}

/** Once the app has rendered in its place: the snapshot's styles go too. */
export function releaseFirstScreen(doc: Document): void {
  for (const element of doc.querySelectorAll(`[${FIRST_SCREEN_ATTRIBUTE}]`)) element.remove();
}

const CLASS_NAMES = /\.(-?[_a-zA-Z][\w-]*)/g;

/** Whether a rule can style the kept screen: it names one of its classes, or no class at all. */
function stylesScreen(rule: CSSRule, classes: ReadonlySet<string>): boolean {
  const selector = (rule as CSSStyleRule).selectorText;
  if (selector === undefined) return true;
  let named = false;
  for (const [, name] of selector.matchAll(CLASS_NAMES)) {
    if (classes.has(name)) return true;
    named = true;
  }
  return !named;
}

/** Whether a font's `unicode-range` ("U+0-FF, U+131, U+4??") holds one of the characters. */
export function coversAny(range: string, characters: ReadonlySet<number>): boolean {
  if (range.trim() === '') return true;
  for (const part of range.split(',')) {
    const match = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!match) return true;
    const low = Number.parseInt(match[1].replaceAll('?', '0'), 16);
    const high = Number.parseInt(match[2] ?? match[1].replaceAll('?', 'f'), 16);
    for (const code of characters) if (code >= low && code <= high) return true;
  }
  return false;
}

interface Shown {
  classes: ReadonlySet<string>;
  characters: ReadonlySet<number>;
}

/**
 * The rules of `rules` that can style the screen: a media rule keeps those of its own it can, and
 * a font only where it draws some of the screen's characters (some come embedded, and are large).
 */
function screenRules(rules: CSSRuleList, shown: Shown, texts: string[]): void {
  for (const rule of rules) {
    const media = rule as CSSMediaRule;
    const font = rule as CSSFontFaceRule;
    if (media.media !== undefined && media.cssRules !== undefined) {
      const inner: string[] = [];
      screenRules(media.cssRules, shown, inner);
      if (inner.length > 0) texts.push(`@media ${media.conditionText} {${inner.join('\n')}}`);
    } else if (rule.cssText.startsWith('@font-face')) {
      if (coversAny(font.style.getPropertyValue('unicode-range'), shown.characters)) texts.push(rule.cssText);
    } else if (stylesScreen(rule, shown.classes)) texts.push(rule.cssText);
  }
}

/**
 * The page's style rules, the app's own and the fonts', that can style the screen: the styles of
 * every page shown since the start stay in the page, and would make the kept screen slower to draw.
 */
function screenStyles(doc: Document, screen: Element): string {
  const classes = new Set<string>();
  for (const element of screen.querySelectorAll('[class]'))
    for (const name of element.classList) classes.add(name);
  const characters = new Set<number>();
  for (const character of screen.textContent ?? '') characters.add(character.codePointAt(0) ?? 0);
  const texts: string[] = [];
  for (const sheet of doc.styleSheets) {
    if ((sheet.ownerNode as Element | null)?.hasAttribute?.(FIRST_SCREEN_ATTRIBUTE)) continue;
    try {
      screenRules(sheet.cssRules, { classes, characters }, texts);
    } catch {
      // A sheet of another origin cannot be read; the screens use none.
    }
  }
  return texts.join('\n');
}

let lastWritten: string | null = null;

/** Keeps what `root` shows now as the first screen; false when it is too large to keep. */
export function keepFirstScreen(root: HTMLElement, storage: Storage): boolean {
  const doc = root.ownerDocument;
  const screen = root.cloneNode(true) as HTMLElement;
  for (const element of screen.querySelectorAll(TRANSIENT)) element.remove();
  // The next start gives no element the focus.
  for (const element of screen.querySelectorAll('.Mui-focusVisible'))
    element.classList.remove('Mui-focusVisible');
  const insets: Record<string, string> = {};
  for (const name of INSETS) {
    const length = doc.documentElement.style.getPropertyValue(name);
    if (LENGTH.test(length)) insets[name] = length;
  }
  const snapshot: Snapshot = {
    width: doc.defaultView?.innerWidth ?? 0,
    dark: doc.defaultView ? prefersDark(doc.defaultView) : false,
    lang: doc.documentElement.lang,
    insets,
    html: screen.innerHTML,
    css: screenStyles(doc, screen),
  };
  const text = JSON.stringify(snapshot);
  if (text === lastWritten) return true;
  if (text.length > MAX_CHARS) {
    storage.removeItem(FIRST_SCREEN_KEY);
    return false;
  }
  storage.setItem(FIRST_SCREEN_KEY, text);
  lastWritten = text;
  return true;
}
