import { EventStream } from '../core/stream';
import { lookupTranslations, type Translations } from './translations';

/**
 * The catalogue the core writes its messages in. The home screen sets it on every build; until
 * then it is English, so a message raised before the first frame is still readable.
 */
export let tr: Translations = lookupTranslations('en');
export const trChanged = new EventStream<Translations>();

export function setTr(catalogue: Translations): void {
  if (catalogue === tr) return;
  tr = catalogue;
  trChanged.emit(catalogue);
}
