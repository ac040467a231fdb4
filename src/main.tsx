// The page entry: the box database is read, and decoded, while the app's code loads and compiles.
// biome-ignore lint/style/noRestrictedImports: the read ahead must start before any of the app is loaded.
import { prefetchBoxes } from './platform/browser/box_prefetch';

prefetchBoxes(import('./model/decode_ahead').then((module) => module.decodeAhead));
void import('./start');
