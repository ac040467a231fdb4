// The page entry: the box database is read, and decoded, while the app's code loads and compiles. The
// kept first screen is already drawn by then, by the script index.html holds inline.
// biome-ignore lint/style/noRestrictedImports: the read ahead must start before any of the app is loaded.
import { prefetchBoxes } from './platform/browser/box_prefetch';
import { FIRST_SCREEN_ATTRIBUTE } from './ui/first_screen';

/** Longest the app waits for the kept screen's first frame; a hidden page draws none. */
const FIRST_FRAME_WAIT_MS = 100;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  prefetchBoxes(import('./model/decode_ahead').then((module) => module.decodeAhead));
  void import('./start');
}

// The app's code would hold the thread through the kept screen's first frame, which then shows later.
if (document.visibilityState === 'visible' && document.querySelector(`[${FIRST_SCREEN_ATTRIBUTE}]`)) {
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, FIRST_FRAME_WAIT_MS);
} else start();
