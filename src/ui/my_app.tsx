import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { runtime, setGlobals } from '../core/globals';
import { setTr } from '../l10n/current';
import { lookupTranslations, resolveLocale } from '../l10n/translations';
import { MyHomePage } from './home/home_page';
import { AppTheme } from './theme';
import { DialogHost } from './widgets/dialog_host';
import { Navigator } from './widgets/navigator';
import { TranslationsProvider } from './widgets/translations_context';

function usePreferredLocales(): readonly string[] {
  const [locales, setLocales] = useState<readonly string[]>(runtime.preferredLocales);
  useEffect(() => {
    const onChange = () => {
      setGlobals.deviceLanguages(navigator.language, navigator.languages);
      setLocales([...navigator.languages]);
    };
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}

/** The root: theme holder, the catalogue of the device's best-matching language, and the pages. */
export function MyApp() {
  const locales = usePreferredLocales();
  const language = resolveLocale(locales);
  const translations = useMemo(() => lookupTranslations(language), [language]);
  // Before any child's effect runs: the core writes its messages in this catalogue.
  useLayoutEffect(() => setTr(translations), [translations]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <AppTheme>
      <TranslationsProvider value={translations}>
        <DialogHost>
          {/* Built anew when the languages change, as Android recreates an app for a new locale. */}
          <Navigator key={locales.join()} home={<MyHomePage />} />
        </DialogHost>
      </TranslationsProvider>
    </AppTheme>
  );
}
