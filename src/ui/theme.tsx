import { CssBaseline, createTheme, type Theme, ThemeProvider } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { PrefKey } from '../core/constants';
import { preferences } from '../core/globals';
import { buildThemeData, type ThemeData } from './theme_data';

declare module '@mui/material/styles' {
  interface Palette {
    appBar: { main: string; contrastText: string };
    accent: { main: string };
  }
  interface PaletteOptions {
    appBar?: { main: string; contrastText: string };
    accent?: { main: string };
  }
}

/** A light grey that frames a surface against a black or dark page. */
const DARK_EDGE = 'rgba(255, 255, 255, 0.32)';

/** The theme data on MUI: the accent drives toggles, buttons, highlights and text fields. */
export function _buildThemeData(name: string | null): Theme {
  const data: ThemeData = buildThemeData(name);
  const dark = data.brightness === 'dark';
  const background = data.background ? { default: data.background, paper: data.background } : undefined;
  return createTheme({
    palette: {
      mode: data.brightness,
      primary: { main: data.accent },
      secondary: { main: data.accent },
      ...(background ? { background } : {}),
      appBar: { main: data.primary, contrastText: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)' },
      accent: { main: data.accent },
    },
    components: {
      MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' } },
      // On a dark page a shadow shows nothing: dialogs and sheets get an edge of their own.
      MuiDialog: {
        styleOverrides: {
          paper: {
            ...(background ? { backgroundColor: background.paper, backgroundImage: 'none' } : {}),
            ...(dark ? { border: `1px solid ${DARK_EDGE}` } : {}),
          },
        },
      },
      MuiDrawer: dark ? { styleOverrides: { paper: { border: `1px solid ${DARK_EDGE}` } } } : {},
      MuiSnackbarContent: dark ? { styleOverrides: { root: { border: `1px solid ${DARK_EDGE}` } } } : {},
    },
  });
}

export interface AppThemeState {
  themeName: string | null;
  theme: Theme;
  /** Repaints every screen in the named theme; storing the choice is the caller's job. */
  setTheme(name: string | null): void;
}

const AppThemeContext = createContext<AppThemeState | null>(null);

/** The nearest theme holder, or null outside one. */
export function useAppTheme(): AppThemeState | null {
  return useContext(AppThemeContext);
}

export function loadTheme(): string | null {
  return preferences?.getString(PrefKey.theme) ?? null;
}

/** Holds the theme; the device's dark mode has no say. */
export function AppTheme({
  dataBuilder = _buildThemeData,
  children,
}: {
  dataBuilder?: (name: string | null) => Theme;
  children: ReactNode;
}) {
  const [themeName, setThemeName] = useState<string | null>(loadTheme);
  const theme = useMemo(() => dataBuilder(themeName), [dataBuilder, themeName]);
  const setTheme = useCallback((name: string | null) => setThemeName(name), []);
  const state = useMemo(() => ({ themeName, theme, setTheme }), [themeName, theme, setTheme]);
  return (
    <AppThemeContext.Provider value={state}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        {children}
      </ThemeProvider>
    </AppThemeContext.Provider>
  );
}

/** Dialog action buttons carry the accent colour. */
export function dialogActionTextStyle(theme: Theme): { color: string } {
  return { color: theme.palette.accent.main };
}
