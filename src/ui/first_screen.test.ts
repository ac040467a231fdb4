// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  coversAny,
  drawFirstScreen,
  FIRST_SCREEN_KEY,
  keepFirstScreen,
  releaseFirstScreen,
} from './first_screen';

/**
 * A stored snapshot that passes the checks on fields, width and colour scheme, as the text
 * localStorage would hold. The extra fields are spread last, so a case can override one value,
 * such as the width, and leave the rest valid.
 */
const kept = (html: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ width: window.innerWidth, dark: false, lang: 'de', insets: {}, html, css: '', ...extra });

describe('the kept first screen', () => {
  let root: HTMLElement;
  // Head, body and storage start empty for each test, and root is looked up again because the body
  // is rebuilt. The last written text that keepFirstScreen remembers is module state and is not
  // reset: a later test keeping an identical screen would get true with nothing stored.
  beforeEach(() => {
    document.head.replaceChildren();
    document.body.innerHTML = '<div id="root"></div>';
    root = document.getElementById('root') as HTMLElement;
    localStorage.clear();
  });

  it('keeps the screen with its styles and draws it again, taking no taps, until released', () => {
    root.innerHTML =
      '<div role="list"><div role="listitem" class="Mui-focusVisible"><h2 class="t">Field Notes</h2></div></div>';
    // Matches the transient selector, so it must be missing from the drawn screen.
    root.insertAdjacentHTML('beforeend', '<div class="MuiSnackbar-root">Added 6 apps</div>');
    const style = document.createElement('style');
    // One class the screen uses and one it lacks, both at the top level and inside a media rule,
    // to check that media rules are filtered within.
    style.textContent =
      '.t { color: red; } .other { color: blue; } @media (min-width: 1px) { .t { margin: 0; } .other { margin: 1px; } }';
    document.head.append(style);
    document.documentElement.style.setProperty('--safe-area-inset-top', '32px');
    expect(keepFirstScreen(root, localStorage)).toBe(true);

    root.replaceChildren();
    // Drawing sets an inset only where none is set. Left in place, the value would make the check
    // for 32px pass without the snapshot.
    document.documentElement.style.removeProperty('--safe-area-inset-top');
    expect(drawFirstScreen(root, localStorage)).toBe(true);
    expect(root.querySelector('h2')?.textContent).toBe('Field Notes');
    expect(root.textContent).not.toContain('Added 6 apps');
    expect(root.querySelector('.Mui-focusVisible')).toBeNull();
    expect((root.firstElementChild as HTMLElement).inert).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--safe-area-inset-top')).toBe('32px');
    const drawnStyle = document.head.querySelector('style[data-first-screen]')?.textContent;
    // The rules of classes the screen lacks, as other pages shown meanwhile leave behind, stay out.
    expect(drawnStyle?.replace(/\s+/g, '')).toBe('.t{color:red;}@media(min-width:1px){.t{margin:0px;}}');
    releaseFirstScreen(document);
    expect(root.childElementCount).toBe(0);
    // The style left over is the test's own; the drawn one carried the marker attribute and went
    // with the screen.
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
  });

  // Each case gives the stored markup and what is left of it. A dropped element takes its content
  // along: the button in the form is an allowed tag, yet the result is empty. A link keeps its
  // text and loses only its address.
  it.each([
    ['a script', '<h2>A</h2><script>window.ran = 1</script>', '<h2>A</h2>'],
    ['a handler', '<img src="/a.png" onerror="window.ran = 1">', '<img src="/a.png">'],
    ['a script address', '<img src="javascript:window.ran = 1">', '<img>'],
    ['a stale object address', '<img src="blob:http://localhost/1">', '<img>'],
    ['a frame', '<div><iframe src="/x"></iframe>B</div>', '<div>B</div>'],
    ['a link', '<a href="https://elsewhere.example/">C</a>', '<a>C</a>'],
    ['a form', '<form action="/x"><button formaction="/y">D</button></form>', ''],
  ])('drops %s from a stored screen', (_, html, drawn) => {
    localStorage.setItem(FIRST_SCREEN_KEY, kept(html));
    expect(drawFirstScreen(root, localStorage)).toBe(true);
    // The first child is the wrapper that drawing adds, so its content is the cleaned markup.
    expect((root.firstElementChild as HTMLElement).innerHTML).toBe(drawn);
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  // The first three cases fail while the snapshot is read, the last two when it is compared with
  // the window.
  it.each([
    ['nothing kept', null],
    ['no JSON', '{'],
    ['a field missing', JSON.stringify({ width: 1, lang: 'en', html: '' })],
    ['another width', kept('<h2>A</h2>', { width: 1 })],
    ['the other colour scheme', kept('<h2>A</h2>', { dark: true })],
  ])('draws nothing for %s', (_, value) => {
    if (value !== null) localStorage.setItem(FIRST_SCREEN_KEY, value);
    expect(drawFirstScreen(root, localStorage)).toBe(false);
    expect(root.childElementCount).toBe(0);
  });

  it('keeps no screen larger than the storage can spare', () => {
    // 700,000 characters exceed the limit of 600,000. The older snapshot has to go as well, or the
    // next start would draw an outdated screen.
    root.innerHTML = `<p>${'x'.repeat(700_000)}</p>`;
    localStorage.setItem(FIRST_SCREEN_KEY, kept('<h2>old</h2>'));
    expect(keepFirstScreen(root, localStorage)).toBe(false);
    expect(localStorage.getItem(FIRST_SCREEN_KEY)).toBeNull();
  });

  // The wildcard range U+04?? runs from 0400 to 04FF, so it holds Ж at 0416 but not A at 0041. An
  // empty or unreadable range counts as covering, which keeps the font rather than losing it.
  it.each([
    ['U+0000-00FF, U+0131', 'é', true],
    ['U+0370-03FF', 'Field Notes', false],
    ['U+04??', 'Ж', true],
    ['U+04??', 'A', false],
    ['', 'A', true],
    ['nonsense', 'A', true],
  ])('a font for %s draws %s: %s', (range, text, covers) => {
    const characters = new Set([...text].map((c) => c.codePointAt(0) ?? 0));
    expect(coversAny(range, characters)).toBe(covers);
  });
});
