/** The colours a theme sets; null means the toolkit's default for the brightness. */
export interface ThemeData {
  name: string | null;
  brightness: 'light' | 'dark';
  /** App bar and other primary surfaces. */
  primary: string;
  /** Page, general and dialog background and canvas. */
  background: string | null;
  /** Toggles, buttons, highlights and text fields. */
  accent: string;
  /** The accent for text and focus rings: on a light page the accent itself is too pale to read. */
  accentText: string;
}

export const ACCENT = '#1ED660';
/** A darker tone of the accent: 6.3:1 on white, 5.4:1 on sepia. */
export const ACCENT_DARK = '#106F32';
const GREY_50 = '#FAFAFA';
const GREY_850 = '#303030';
const SEPIA = '#F7ECD5';
const BLACK = '#000000';

export const THEME_NAMES = ['light', 'sepia', 'dark', 'black'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

/** Light for "light" and "sepia", dark for every other name, an absent one included. */
export function buildThemeData(name: string | null): ThemeData {
  const light = name === 'light' || name === 'sepia';
  const base: ThemeData = {
    name,
    brightness: light ? 'light' : 'dark',
    primary: light ? GREY_50 : GREY_850,
    background: null,
    accent: ACCENT,
    accentText: light ? ACCENT_DARK : ACCENT,
  };
  if (name === 'sepia') return { ...base, primary: SEPIA, background: SEPIA };
  if (name === 'black') return { ...base, primary: BLACK, background: BLACK };
  return base;
}
