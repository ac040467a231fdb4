import { languageCode } from '../../core/language_preferences';
import { formatDate } from '../../l10n/formats';
import { hasOwnTranslation } from '../../l10n/translations';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** One step of the scale: a fixed phrase (count null) or a rounded count of a unit. */
type Step = { unit: Intl.RelativeTimeFormatUnit | 'moment'; count: number };

function stepFor(elapsedMs: number): Step {
  const seconds = elapsedMs / SECOND;
  const minutes = elapsedMs / MINUTE;
  const hours = elapsedMs / HOUR;
  const days = elapsedMs / DAY;
  if (seconds < 45) return { unit: 'moment', count: 0 };
  if (seconds < 90) return { unit: 'minute', count: 1 };
  if (minutes < 45) return { unit: 'minute', count: Math.round(minutes) };
  if (minutes < 90) return { unit: 'hour', count: 1 };
  if (hours < 24) return { unit: 'hour', count: Math.round(hours) };
  if (hours < 48) return { unit: 'day', count: 1 };
  if (days < 30) return { unit: 'day', count: Math.round(days) };
  if (days < 60) return { unit: 'month', count: 1 };
  if (days < 365) return { unit: 'month', count: Math.round(days / 30) };
  if (days < 730) return { unit: 'year', count: 1 };
  return { unit: 'year', count: Math.round(days / 365) };
}

// English keeps the app's own wording; the phrases for one of each unit differ from "1 x".
const ENGLISH_ONE: Record<string, string> = {
  moment: 'a moment',
  minute: 'a minute',
  hour: 'about an hour',
  day: 'a day',
  month: 'about a month',
  year: 'about a year',
};

function english({ unit, count }: Step): string {
  const phrase = count <= 1 ? ENGLISH_ONE[unit] : `${count} ${unit}s`;
  return `${phrase} ago`;
}

const formatters = new Map<string, { auto: Intl.RelativeTimeFormat; always: Intl.RelativeTimeFormat }>();

function formattersFor(locale: string) {
  let pair = formatters.get(locale);
  if (!pair) {
    pair = {
      auto: new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }),
      always: new Intl.RelativeTimeFormat(locale, { numeric: 'always' }),
    };
    formatters.set(locale, pair);
  }
  return pair;
}

/**
 * How long ago `time` (ms since the epoch) was, as a phrase of the catalogue locale `locale`, in
 * English where that catalogue shows the English "Updated {timeAgo}" around it.
 * A time in the future reads as "a moment ago", as a skewed clock would otherwise make it odd.
 */
export function relativeTime(time: number, locale: string, now: number = Date.now()): string {
  const elapsed = Number.isFinite(time) && Number.isFinite(now) ? Math.max(0, now - time) : 0;
  const step = stepFor(elapsed);
  if (languageCode(locale) === 'en' || !hasOwnTranslation(locale, 'appPageUpdatedTime')) return english(step);
  try {
    const { auto, always } = formattersFor(locale);
    return step.unit === 'moment' ? auto.format(0, 'second') : always.format(-step.count, step.unit);
  } catch {
    return english(step);
  }
}

/**
 * The local calendar day of `time` as the catalogue locale `locale` writes it, or null when it is no
 * real time; in English where the catalogue shows the English "Added on {date}" around it.
 */
export function localDate(time: number, locale: string): string | null {
  const english = languageCode(locale) === 'en' || !hasOwnTranslation(locale, 'appPageAddedTime');
  return formatDate(time, english ? 'en' : locale);
}
