/*
 * Checks the themes that _buildThemeData makes, by measured contrast rather than by fixed colour
 * values, so a colour may change as long as it stays readable. The second group pins which theme a
 * name leads to, unknown and absent names included.
 */
import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { _buildThemeData } from './theme';
import { ACCENT } from './theme_data';

const THEMES = ['light', 'sepia', 'dark', 'black'] as const;

describe('readable colours in every theme', () => {
  it.each(THEMES)('%s: text tones reach 4.5:1 on the page, on paper and on a selected row', (name) => {
    const theme = _buildThemeData(name);
    const { tones, background } = theme.palette;
    // A selected row is tinted with the accent at 20 %.
    const tint = (base: string) => {
      // Blends channel by channel, as a 20 % layer over an opaque base would look: the accent's
      // red 30 on sepia's 247 gives 30 × 0.2 + 247 × 0.8 = 203.6.
      const [a, b] = [decomposeColor(ACCENT).values, decomposeColor(base).values];
      const mix = (i: number) => a[i] * 0.2 + b[i] * 0.8;
      return recomposeColor({ type: 'rgb', values: [mix(0), mix(1), mix(2)] });
    };
    for (const ground of [background.default, background.paper, tint(background.default)]) {
      for (const tone of [tones.accent, tones.update, tones.error]) {
        // The message names the pair, since one test runs through nine of them.
        expect(getContrastRatio(tone, ground), `${tone} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it.each(THEMES)('%s: a filled button reads at 4.5:1, at rest and under the pointer', (name) => {
    const { primary, error, warning } = _buildThemeData(name).palette;
    for (const fill of [primary, error, warning]) {
      // The toolkit paints a contained button with `dark` under the pointer, and the text colour
      // stays the same on both.
      for (const ground of [fill.main, fill.dark]) {
        expect(
          getContrastRatio(fill.contrastText, ground),
          `${fill.contrastText} on ${ground}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it.each(THEMES)('%s: the error sheet reads at 4.5:1 and stands apart from the page', (name) => {
    const { errorSheet, background } = _buildThemeData(name).palette;
    expect(getContrastRatio(errorSheet.contrastText, errorSheet.main)).toBeGreaterThanOrEqual(4.5);
    // This compares two surfaces, not text with its ground, so a far lower ratio is enough.
    expect(getContrastRatio(errorSheet.main, background.default)).toBeGreaterThan(1.2);
  });

  it.each(THEMES)('%s: the given accent stays the fill of buttons and toggles', (name) => {
    const theme = _buildThemeData(name);
    expect(theme.palette.primary.main).toBe(ACCENT);
    expect(theme.palette.accent.main).toBe(ACCENT);
    expect(getContrastRatio(theme.palette.primary.contrastText, ACCENT)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the theme a name gives', () => {
  // Picks plain values only: the palette also holds functions made anew for each theme, which
  // toEqual would find unequal.
  const look = (name: string | null) => {
    const { mode, background, appBar, text } = _buildThemeData(name).palette;
    return { mode, background, appBar, text };
  };

  it.each<[string | null, string]>([
    [null, 'dark'],
    ['neon', 'dark'],
    ['', 'dark'],
    ['LIGHT', 'dark'],
    ['light', 'light'],
    ['sepia', 'sepia'],
    ['black', 'black'],
  ])('%j looks like %s', (name, same) => {
    // Names match exactly, case included, so 'LIGHT' falls to dark just as 'neon' does.
    expect(look(name)).toEqual(look(same));
    expect(look(name).mode).toBe(same === 'dark' || same === 'black' ? 'dark' : 'light');
  });
});
