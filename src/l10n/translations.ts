import { canonicalTag } from '../core/language_preferences';
import cs from './locales/cs.json';
import de from './locales/de.json';
import en from './locales/en.json';
import eo from './locales/eo.json';
import fr from './locales/fr.json';
import it from './locales/it.json';
import nb from './locales/nb.json';
import nl from './locales/nl.json';
import pl from './locales/pl.json';
import ru from './locales/ru.json';
import si from './locales/si.json';
import { type ArgKind, MESSAGE_ARGS } from './message_args';

export type MessageKey = keyof typeof en;
type ArgsTable = typeof MESSAGE_ARGS;

type ArgValue<K extends ArgKind> = K extends 'int'
  ? number
  : K extends 'text'
    ? string
    : K extends 'digest'
      ? Uint8Array
      : readonly string[];

type ArgValues<T> = {
  -readonly [I in keyof T]: T[I] extends readonly [string, infer K extends ArgKind] ? ArgValue<K> : never;
};

/** The message catalogue of one locale: a text per key, or a function for keys with arguments. */
export type Translations = {
  readonly [K in MessageKey]: K extends keyof ArgsTable
    ? (...args: ArgValues<ArgsTable[K]>) => string
    : string;
} & {
  /** The canonical language code of this catalogue, for formatters. */
  readonly localeName: string;
};

export const SUPPORTED_LANGUAGES = [
  'cs',
  'de',
  'en',
  'eo',
  'fr',
  'it',
  'nb',
  'nl',
  'pl',
  'ru',
  'si',
] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The translated texts of each locale; a key a locale lacks falls back to English. */
const TABLES: Record<SupportedLanguage, Partial<Record<MessageKey, string>>> = {
  cs,
  de,
  en,
  eo,
  fr,
  it,
  nb,
  nl,
  pl,
  ru,
  si,
};

export const ENGLISH: Readonly<Record<MessageKey, string>> = en;
export const MESSAGE_KEYS = Object.keys(en) as MessageKey[];

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function showArg(kind: ArgKind, value: unknown): string {
  switch (kind) {
    case 'int':
      return String(Math.trunc(value as number));
    case 'text':
      return String(value);
    case 'digest':
      return value instanceof Uint8Array ? hex(value) : String(value).toLowerCase();
    case 'list':
      return `[${(value as readonly string[]).join(', ')}]`;
  }
}

/** Splits "{a} % of {b}" into literal pieces and argument positions. */
function compile(template: string, names: readonly string[]): (string | number)[] {
  const pieces: (string | number)[] = [];
  let last = 0;
  for (const match of template.matchAll(/\{(\w+)\}/g)) {
    const index = names.indexOf(match[1]);
    if (index < 0) continue;
    if (match.index > last) pieces.push(template.slice(last, match.index));
    pieces.push(index);
    last = match.index + match[0].length;
  }
  if (last < template.length) pieces.push(template.slice(last));
  return pieces;
}

function createCatalogue(language: SupportedLanguage): Translations {
  const table = TABLES[language];
  const catalogue: Record<string, unknown> = { localeName: canonicalTag(language) };
  for (const key of MESSAGE_KEYS) {
    const template = table[key] ?? en[key];
    const params = (MESSAGE_ARGS as Record<string, readonly (readonly [string, ArgKind])[]>)[key];
    if (!params) {
      catalogue[key] = template;
      continue;
    }
    const pieces = compile(
      template,
      params.map(([name]) => name),
    );
    catalogue[key] = (...args: unknown[]) =>
      pieces
        .map((piece) => (typeof piece === 'number' ? showArg(params[piece][1], args[piece]) : piece))
        .join('');
  }
  return Object.freeze(catalogue) as Translations;
}

function supportedLanguageOf(locale: string): SupportedLanguage | null {
  const code = canonicalTag(locale).split('-')[0].toLowerCase();
  return SUPPORTED_LANGUAGES.find((language) => language === code) ?? null;
}

/** The catalogue for the locale's language code; country and script never matter. */
export function lookupTranslations(locale: string): Translations {
  const language = supportedLanguageOf(locale);
  if (language === null) {
    throw new Error(
      `Translations.delegate failed to load unsupported locale "${locale}". Supported: ${SUPPORTED_LANGUAGES.join(', ')}`,
    );
  }
  return createCatalogue(language);
}

/** The catalogue loader the root app registers first. */
export const translationsDelegate = {
  isSupported: (locale: string): boolean => supportedLanguageOf(locale) !== null,
  load: (locale: string): Promise<Translations> => Promise.resolve(lookupTranslations(locale)),
  shouldReload: (_old: unknown): boolean => false,
};

/** The first preferred locale whose language is supported, else English. */
export function resolveLocale(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const language = supportedLanguageOf(locale);
    if (language !== null) return language;
  }
  return 'en';
}
