// The kept first screen, drawn while the document parses: the build writes this into index.html as a
// classic script right after the root, so the rows paint with the page, before any module has loaded.
import { drawFirstScreen } from './ui/first_screen';

try {
  drawFirstScreen(document.getElementById('root') as HTMLElement, localStorage);
} catch {
  // No storage, or nothing readable in it: the app draws its screen once it has loaded.
}
