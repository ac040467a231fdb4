// The page entry: the box database is read, and decoded, while the app's code loads and compiles.
// biome-ignore lint/style/noRestrictedImports: the read ahead must start before any of the app is loaded.
import { prefetchBoxes } from './platform/browser/box_prefetch';
import { drawFirstScreen } from './ui/first_screen';

// The first screen as last shown, at once, ahead of the rest; the app's first render takes its place.
try {
  drawFirstScreen(document.getElementById('root') as HTMLElement, localStorage);
} catch {
  // No storage, or nothing readable in it: the app draws its screen once it has loaded.
}

prefetchBoxes(import('./model/decode_ahead').then((module) => module.decodeAhead));
void import('./start');
