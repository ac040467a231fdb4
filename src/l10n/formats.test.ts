import { describe, expect, it } from 'vitest';
import { androidRelease } from '../core/android_versions';
import { formatCount, formatDate, formatSize } from './formats';
import { lookupTranslations } from './translations';

const NBSP = '\u00a0';

describe('sizes, counts and dates in the locale', () => {
  it.each([
    [512, 'en', `512${NBSP}B`],
    [10_148, 'en', `9.91${NBSP}KB`],
    [10_148, 'de', `9,91${NBSP}KB`],
    [2048, 'de', `2${NBSP}KB`],
    [1024 ** 3 * 1.25, 'fr', `1,25${NBSP}GB`],
    [3_145_728, 'ru', `3${NBSP}MB`],
  ])('%d bytes in %s → %s', (bytes, locale, text) => expect(formatSize(bytes, locale)).toBe(text));

  it.each([
    [2011, 'en', '2,011'],
    [2011, 'de', '2.011'],
    [2011.9, 'nl', '2.011'],
    [7, 'pl', '7'],
  ])('count %d in %s → %s', (count, locale, text) => expect(formatCount(count, locale)).toBe(text));

  it.each([
    [new Date(2024, 11, 31, 23, 30).getTime(), 'en', 'Dec 31, 2024'],
    [new Date(2024, 11, 31, 0, 5).getTime(), 'de', '31.12.2024'],
    [Number.NaN, 'de', null],
  ])('date %d in %s → %s', (time, locale, text) => expect(formatDate(time, locale)).toBe(text));

  it('writes the count a plural chose in the locale', () => {
    expect(lookupTranslations('de').errorsSheetOverflowCount(2011)).toContain('2.011');
    expect(lookupTranslations('en').errorsSheetOverflowCount(2011)).toBe('…2,011 more');
  });
});

describe('Android releases of API levels', () => {
  it.each([
    [21, '5.0'],
    [23, '6'],
    [32, '12L'],
    [34, '14'],
    [35, '15'],
    [99, null],
    [0, null],
  ])('API level %d → %s', (level, release) => expect(androidRelease(level)).toBe(release));
});
