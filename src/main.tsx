// The page entry: the box database is read while the app's code loads and compiles.
// biome-ignore lint/style/noRestrictedImports: the read ahead must start before any of the app is loaded.
import { prefetchBoxes } from './platform/browser/box_prefetch';

prefetchBoxes();
void import('./start');
