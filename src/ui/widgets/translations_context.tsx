import { createContext, type ReactNode, useContext } from 'react';
import { lookupTranslations, type Translations } from '../../l10n/translations';

const TranslationsContext = createContext<Translations>(lookupTranslations('en'));

/** The catalogue of the locale in effect where a screen is drawn. */
export function useTranslations(): Translations {
  return useContext(TranslationsContext);
}

export function TranslationsProvider({ value, children }: { value: Translations; children: ReactNode }) {
  return <TranslationsContext.Provider value={value}>{children}</TranslationsContext.Provider>;
}
