import { CssBaseline, createTheme, type Theme, ThemeProvider } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { PrefKey } from '../core/constants';
import { runtime } from '../core/globals';
import { buildThemeData, type ThemeData } from './theme_data';

/** Colours for text that must stay readable on the theme's page; fills keep the given colours. */
interface TextTones {
  /** The accent, darker on a light page. */
  accent: string;
  /** "Update available". */
  update: string;
  /** Failures and destructive actions. */
  error: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    appBar: { main: string; contrastText: string };
    accent: { main: string };
    tones: TextTones;
  }
  interface PaletteOptions {
    appBar?: { main: string; contrastText: string };
    accent?: { main: string };
    tones?: TextTones;
  }
}

/** A light grey that frames a surface against a black or dark page. */
const DARK_EDGE = 'rgba(255, 255, 255, 0.32)';

/** Each at least 4.5:1 on the theme's page and on a selected row. */
const LIGHT_TONES = { update: '#92400E', error: '#B71C1C' };
const DARK_TONES = { update: '#FF9800', error: '#FF8A80' };
/** A filled error button on a dark page: white text on it at 5:1. */
const DARK_ERROR_FILL = '#D32F2F';

/** The theme data on MUI: the accent drives toggles, buttons, highlights and text fields. */
export function _buildThemeData(name: string | null): Theme {
  const data: ThemeData = buildThemeData(name);
  const dark = data.brightness === 'dark';
  const background = data.background ? { default: data.background, paper: data.background } : undefined;
  const tones: TextTones = { accent: data.accentText, ...(dark ? DARK_TONES : LIGHT_TONES) };
  return createTheme({
    palette: {
      mode: data.brightness,
      // Text on a filled button is chosen to be readable: black on a pale fill, white on a deep one.
      contrastThreshold: 4.5,
      primary: { main: data.accent },
      secondary: { main: data.accent },
      ...(background ? { background } : {}),
      appBar: { main: data.primary, contrastText: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)' },
      accent: { main: data.accent },
      tones,
      // The toolkit's dark-theme red is too pale for white text and too deep for black.
      ...(dark ? { error: { main: DARK_ERROR_FILL } } : {}),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Every focusable thing shows where the keyboard is, in every theme; text fields show it
          // themselves, and a switch or radio button shows it around its hidden input.
          ':focus-visible:not(input, textarea, [tabindex="-1"]), .MuiSwitchBase-root.Mui-focusVisible': {
            outline: `2px solid ${tones.accent}`,
            outlineOffset: -2,
          },
          'a:focus-visible': { outlineOffset: 2 },
        },
      },
      // Text in the accent or error colour takes the readable tone; a filled button keeps its colour.
      MuiButton: {
        styleOverrides: {
          root: {
            '&.MuiButton-colorPrimary:not(.MuiButton-contained)': { color: tones.accent },
            '&.MuiButton-colorError:not(.MuiButton-contained)': { color: tones.error },
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { '&.Mui-selected': { color: tones.accent } } },
      },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: tones.accent } } } },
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
  return runtime.preferences?.getString(PrefKey.theme) ?? null;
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

/** Dialog action buttons carry the accent colour, in its readable tone. */
export function dialogActionTextStyle(theme: Theme): { color: string } {
  return { color: theme.palette.tones.accent };
}
