/**
 * How sizes, counts and dates read in a locale: every figure the user sees goes through here, so
 * a German screen says "9,91 KB" and "31.12.2024" everywhere alike.
 */

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'];
// A size and its unit stay on one line.
const NO_BREAK = '\u00a0';

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function cached<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

function numberFormat(locale: string, fractionDigits: number): Intl.NumberFormat {
  return cached(
    numberFormats,
    `${locale}/${fractionDigits}`,
    () =>
      new Intl.NumberFormat(locale, {
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
      }),
  );
}

/** A whole count with the locale's digit grouping: "2,011", "2.011", "2 011". */
export function formatCount(count: number, locale: string): string {
  return numberFormat(locale, 0).format(Math.trunc(count));
}

/**
 * "512 B", "1.50 KB", "2 KB", "3 MB" in binary units: whole numbers for exact multiples of 1024,
 * else two decimals, written as the locale writes numbers.
 */
export function formatSize(bytes: number, locale: string): string {
  if (bytes < 1024) return `${formatCount(bytes, locale)}${NO_BREAK}B`;
  let unit = 0;
  let divisor = 1024;
  while (unit < UNITS.length - 1 && bytes >= divisor * 1024) {
    divisor *= 1024;
    unit++;
  }
  const value = bytes / divisor;
  const whole = bytes % 1024 === 0 && Number.isInteger(value);
  return `${numberFormat(locale, whole ? 0 : 2).format(value)}${NO_BREAK}${UNITS[unit]}`;
}

/** The local calendar day of `time` (ms since the epoch) as the locale writes it; null when it is no real time. */
export function formatDate(time: number, locale: string): string | null {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return null;
  return cached(dateFormats, locale, () => new Intl.DateTimeFormat(locale, { dateStyle: 'medium' })).format(
    date,
  );
}

const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();
const listFormats = new Map<string, Intl.ListFormat>();

/** A day and a time of day, as the locale writes them; null when it is no real time. */
export function formatDateTime(time: number, locale: string): string | null {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return null;
  return cached(
    dateTimeFormats,
    locale,
    () => new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }),
  ).format(date);
}

/** "Field Notes, Tidewatch and Ledger", with the locale's own joining words. */
export function formatNameList(names: readonly string[], locale: string): string {
  return cached(listFormats, locale, () => new Intl.ListFormat(locale, { type: 'conjunction' })).format(
    names,
  );
}
