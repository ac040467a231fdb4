import { tr } from '../l10n/current';
import { formatSize } from '../l10n/formats';

/** A size in the language the app shows now; the rule itself is `formatSize`'s. */
export function sizeText(bytes: number): string {
  return formatSize(bytes, tr.localeName);
}
