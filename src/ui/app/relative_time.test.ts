/*
 * Checks the phrases and dates shown for a point in time, in English and in the other catalogue
 * languages. Elapsed times are measured from one fixed moment, so the result does not depend on
 * the machine's clock. The tables pair inputs with literal output, and a further test renders the
 * sentence around the phrase to see that both are in one language.
 */
import { describe, expect, it } from 'vitest';
import { lookupTranslations, SUPPORTED_LANGUAGES } from '../../l10n/translations';
import { localDate, relativeTime } from './relative_time';

/**
 * Months count from zero here, so this is noon UTC on 15 June 2024.
 */
const NOW = Date.UTC(2024, 5, 15, 12);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;
/**
 * Hands over the fixed moment as the current time too. A negative `elapsed` makes a time in the
 * future: -5 minutes is clamped to 0 and reads as a moment ago.
 */
const ago = (elapsed: number, locale = 'en') => relativeTime(NOW - elapsed, locale, NOW);

describe('relativeTime in English', () => {
  it.each([
    [0, 'a moment ago'],
    [44 * s, 'a moment ago'],
    [45 * s, 'a minute ago'],
    [89 * s, 'a minute ago'],
    [90 * s, '2 minutes ago'],
    [44 * min, '44 minutes ago'],
    [45 * min, 'about an hour ago'],
    [89 * min, 'about an hour ago'],
    [90 * min, '2 hours ago'],
    [23 * h, '23 hours ago'],
    [24 * h, 'a day ago'],
    [47 * h, 'a day ago'],
    [48 * h, '2 days ago'],
    [29 * d, '29 days ago'],
    [30 * d, 'about a month ago'],
    [59 * d, 'about a month ago'],
    [60 * d, '2 months ago'],
    [364 * d, '12 months ago'],
    [365 * d, 'about a year ago'],
    [729 * d, 'about a year ago'],
    [730 * d, '2 years ago'],
    [3653 * d, '10 years ago'],
    [-5 * min, 'a moment ago'],
  ])('%d ms → %s', (elapsed, phrase) => {
    expect(ago(elapsed)).toBe(phrase);
  });
});

describe('relativeTime in other catalogue locales', () => {
  it.each([
    ['de', 0, 'jetzt'],
    ['de', 45 * s, 'vor 1 Minute'],
    ['de', 3 * min, 'vor 3 Minuten'],
    ['de', 30 * d, 'vor 1 Monat'],
    ['de', 730 * d, 'vor 2 Jahren'],
    ['cs', 3 * d, 'před 3 dny'],
    ['fr', 3 * d, 'il y a 3 jours'],
    ['it', 3 * d, '3 giorni fa'],
    ['nl', 3 * h, '3 uur geleden'],
    ['pl', 5 * d, '5 dni temu'],
    ['ru', 3 * d, '3 дня назад'],
    // These catalogues show "Updated {timeAgo}" in English, so the phrase is English too.
    ['eo', 3 * d, '3 days ago'],
    ['si', 0, 'a moment ago'],
    ['si', 45 * min, 'about an hour ago'],
  ])('%s, %d ms → %s', (language, elapsed, phrase) => {
    expect(ago(elapsed, lookupTranslations(language).localeName)).toBe(phrase);
  });

  // Whether a catalogue shows the line around the phrase in English.
  const ENGLISH_LINE = [
    ['cs', false],
    ['de', false],
    ['eo', true],
    ['fr', false],
    ['it', false],
    ['nb', false],
    ['nl', false],
    ['pl', false],
    ['ru', false],
    ['si', true],
  ] as const;

  it('has a case for every catalogue locale but English', () => {
    // The comparison includes the order, so a new language needs its row at the same position as
    // in SUPPORTED_LANGUAGES.
    expect(ENGLISH_LINE.map(([language]) => language)).toEqual(SUPPORTED_LANGUAGES.filter((l) => l !== 'en'));
  });

  it.each(ENGLISH_LINE)('%s keeps "Updated …" in one language (English: %s)', (language, english) => {
    const t = lookupTranslations(language);
    // One sample each of the moment, minute, day and year steps.
    for (const elapsed of [0, 3 * min, 3 * d, 3 * 365 * d]) {
      const line = t.appPageUpdatedTime(ago(elapsed, t.localeName));
      const inEnglish = lookupTranslations('en').appPageUpdatedTime(ago(elapsed));
      if (english) expect(line).toBe(inEnglish);
      else {
        expect(line).not.toMatch(/\b(ago|Updated)\b/);
        expect(line).not.toBe(inEnglish);
      }
    }
  });
});

// The dates are built from local time, so the expected day holds in any time zone, even half an
// hour before midnight. 1e20 lies beyond the range of Date and gives null, like NaN.
describe('localDate', () => {
  it.each([
    [new Date(2021, 0, 5, 23, 30).getTime(), 'en', 'Jan 5, 2021'],
    [new Date(2024, 11, 31, 0, 0).getTime(), 'de', '31.12.2024'],
    [new Date(2024, 11, 31, 0, 0).getTime(), 'fr', '31 déc. 2024'],
    // Sinhala shows the English line around the date, so the date is English too.
    [new Date(2024, 11, 31, 0, 0).getTime(), 'si', 'Dec 31, 2024'],
    [Number.NaN, 'de', null],
    [1e20, 'en', null],
  ])('%d in %s → %s', (time, locale, date) => {
    expect(localDate(time, lookupTranslations(locale).localeName)).toBe(date);
  });
});
