import { CssBaseline, createTheme, type Theme, ThemeProvider } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { PrefKey } from '../core/constants';
import { runtime } from '../core/globals';
import { SAFE_AREA } from './safe_area';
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

/**
 * The keyboard's ring in two bands: the outer one shows against the page, the inner one against a
 * control filled with the accent, where the outer one alone would vanish.
 */
interface FocusRing {
  outer: string;
  inner: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    appBar: { main: string; contrastText: string };
    accent: { main: string };
    tones: TextTones;
    focusRing: FocusRing;
    /** The sheet that lists what failed in the background. */
    errorSheet: { main: string; contrastText: string };
  }
  interface PaletteOptions {
    appBar?: { main: string; contrastText: string };
    accent?: { main: string };
    tones?: TextTones;
    focusRing?: FocusRing;
    errorSheet?: { main: string; contrastText: string };
  }
}

/** A light grey that frames a surface against a black or dark page. */
const DARK_EDGE = 'rgba(255, 255, 255, 0.32)';

/** Each at least 4.5:1 on the theme's page and on a selected row. */
const LIGHT_TONES = { update: '#92400E', error: '#B71C1C' };
const DARK_TONES = { update: '#FF9800', error: '#FF8A80' };
/** A filled error button on a dark page: white text on it at 5:1. */
const DARK_ERROR_FILL = '#D32F2F';
/** Amber on a light page, sepia too; on a dark one a deep olive with pale yellow text, 9:1. */
const LIGHT_ERROR_SHEET = { main: '#FFCA28', contrastText: '#000000' };
const DARK_ERROR_SHEET = { main: '#4A4000', contrastText: '#FFF59D' };
/** Android's minimum touch target, in CSS pixels (one per dp). */
export const TOUCH_TARGET = 48;

/** The theme data on MUI: the accent drives toggles, buttons, highlights and text fields. */
/**
 * The toolkit's two indeterminate bars as transforms of a bar the track's width: the edges at L and
 * 100% − R are `translateX(L) scaleX(100% − L − R)`, and both change linearly together, as L and R did.
 */
const MOVING_BAR_KEYFRAMES = {
  '@keyframes larkspan-bar1': {
    '0%': { transform: 'translateX(-35%) scaleX(0.35)' },
    '60%, 100%': { transform: 'translateX(100%) scaleX(0.9)' },
  },
  '@keyframes larkspan-bar2': {
    '0%': { transform: 'translateX(-200%) scaleX(2)' },
    '60%, 100%': { transform: 'translateX(107%) scaleX(0.01)' },
  },
};

export function _buildThemeData(name: string | null): Theme {
  const data: ThemeData = buildThemeData(name);
  const dark = data.brightness === 'dark';
  const background = data.background ? { default: data.background, paper: data.background } : undefined;
  const tones: TextTones = { accent: data.accentText, ...(dark ? DARK_TONES : LIGHT_TONES) };
  const focusRing: FocusRing = { outer: data.accentText, inner: dark ? '#000000' : '#FFFFFF' };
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
      focusRing,
      errorSheet: dark ? DARK_ERROR_SHEET : LIGHT_ERROR_SHEET,
      // The toolkit's dark-theme red is too pale for white text and too deep for black.
      ...(dark ? { error: { main: DARK_ERROR_FILL } } : {}),
    },
    // In rem, so that the text grows with the reader's text size; buttons say their words as written.
    // Titles grow by half as much as body text, as Android's nonlinear font scale has them grow, so
    // that a bar's title still fits beside its buttons at twice the text size.
    typography: {
      htmlFontSize: 16,
      button: { textTransform: 'none' },
      h6: { fontSize: 'calc(0.625rem + 10px)' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Every focusable thing shows where the keyboard is, in every theme; text fields show it
          // themselves, and a switch or radio button shows it around its hidden input. Led by `html`
          // to outweigh the shadow a focused button or action button sets for itself.
          'html :focus-visible:not(input, textarea, [tabindex="-1"]), html .MuiSwitchBase-root.Mui-focusVisible':
            {
              outline: `2px solid ${focusRing.outer}`,
              outlineOffset: -2,
              boxShadow: `inset 0 0 0 4px ${focusRing.inner}`,
            },
          // A link sits in running text: its ring goes around it, on the page.
          'html a:focus-visible:not([tabindex="-1"])': { outlineOffset: 2, boxShadow: 'none' },
          ...MOVING_BAR_KEYFRAMES,
        },
      },
      // The toolkit moves an indeterminate bar by its left and right edges, which lays the page out
      // again in every frame, beside the refresh it stands for; the same course in transforms runs
      // on the compositor.
      MuiLinearProgress: {
        styleOverrides: {
          root: {
            '&.MuiLinearProgress-indeterminate > .MuiLinearProgress-bar': {
              width: '100%',
              right: 'auto',
              transformOrigin: 'left',
            },
            '&.MuiLinearProgress-indeterminate > .MuiLinearProgress-bar1': { animationName: 'larkspan-bar1' },
            // Before its delay is out, the second bar waits off the track, as it did at no width.
            '&.MuiLinearProgress-indeterminate > .MuiLinearProgress-bar2': {
              animationName: 'larkspan-bar2',
              animationFillMode: 'backwards',
            },
          },
        },
      },
      // The app draws under the system bars: the bars at the top and foot keep their content clear.
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { paddingTop: SAFE_AREA.top, paddingLeft: SAFE_AREA.left, paddingRight: SAFE_AREA.right },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: {
            boxSizing: 'content-box',
            paddingBottom: SAFE_AREA.bottom,
            paddingLeft: SAFE_AREA.left,
            paddingRight: SAFE_AREA.right,
          },
        },
      },
      MuiSnackbar: {
        styleOverrides: { anchorOriginBottomCenter: { bottom: `calc(${SAFE_AREA.bottom} + 8px)` } },
      },
      // Every control takes at least a fingertip, whatever it draws.
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      // Text in the accent or error colour takes the readable tone; a filled button keeps its colour.
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: TOUCH_TARGET,
            '&.MuiButton-colorPrimary:not(.MuiButton-contained)': { color: tones.accent },
            '&.MuiButton-colorError:not(.MuiButton-contained)': { color: tones.error },
          },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { paddingLeft: 4, paddingRight: 4, '&.Mui-selected': { color: tones.accent } },
          // One size whether shown or not, growing by half the text size's growth: the tab labels
          // of every language stay whole at twice the text size.
          label: {
            fontSize: 'calc(0.25rem + 8px)',
            whiteSpace: 'nowrap',
            '&.Mui-selected': { fontSize: 'calc(0.25rem + 8px)' },
          },
        },
      },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: tones.accent } } } },
      // On a dark page a shadow shows nothing: dialogs and sheets get an edge of their own.
      MuiDialog: {
        styleOverrides: {
          container: { paddingTop: SAFE_AREA.top, paddingBottom: SAFE_AREA.bottom },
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
