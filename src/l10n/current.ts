import { Store } from '../core/state/store';
import { lookupTranslations, type Translations } from './translations';

/**
 * The catalogue of the language the app shows, which the core writes its messages in. The root app
 * sets it when the language is chosen; until then it is English, so a message raised before the
 * first frame is still readable.
 */
export const currentTranslations = new Store<Translations>(lookupTranslations('en'));

/** The current catalogue's messages, always those of the language shown now. */
export const tr: Translations = new Proxy({} as Translations, {
  get: (_, key) => Reflect.get(currentTranslations.get(), key),
  has: (_, key) => Reflect.has(currentTranslations.get(), key),
  ownKeys: () => Reflect.ownKeys(currentTranslations.get()),
  getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(currentTranslations.get(), key),
});

export function setTr(catalogue: Translations): void {
  currentTranslations.set(catalogue);
}
