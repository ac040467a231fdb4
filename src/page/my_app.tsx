import { AppBar, Box, CssBaseline, List, ListItem, ListItemText, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { boxes, preferredLocales } from '../app';
import { setTr } from '../l10n/current';
import { lookupTranslations, resolveLocale } from '../l10n/translations';
import { TranslationsProvider } from './translations_context';

function usePreferredLocales(): readonly string[] {
  const [locales, setLocales] = useState<readonly string[]>(preferredLocales);
  useEffect(() => {
    const onChange = () => setLocales([...navigator.languages]);
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}

/** The root of the interface. */
export function MyApp() {
  const locales = usePreferredLocales();
  const translations = useMemo(() => lookupTranslations(resolveLocale(locales)), [locales]);
  setTr(translations);
  const names = boxes().names.keys();
  const apps = boxes().apps;

  return (
    <TranslationsProvider value={translations}>
      <CssBaseline />
      <AppBar position="static" color="default">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Larkspan
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <List aria-label={translations.navigationAppsPageTitle}>
          {names.map((name) => (
            <ListItem key={name}>
              <ListItemText
                primary={apps.get(name)?.localizedName ?? name}
                secondary={apps.containsKey(name) ? name : null}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </TranslationsProvider>
  );
}
