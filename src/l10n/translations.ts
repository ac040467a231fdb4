import { canonicalTag } from '../core/language_preferences';
import { formatCount } from './formats';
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

type ArgValue<K extends ArgKind> = K extends 'int' | 'count'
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

function showArg(kind: ArgKind, value: unknown, localeName: string): string {
  switch (kind) {
    case 'int':
      return String(Math.trunc(value as number));
    case 'count':
      return formatCount(value as number, localeName);
    case 'text':
      return String(value);
    case 'digest':
      return value instanceof Uint8Array ? hex(value) : String(value).toLowerCase();
    case 'list':
      return `[${(value as readonly string[]).join(', ')}]`;
  }
}

export type MessageParams = readonly (readonly [string, ArgKind])[];

/** A parsed message: literal text, an argument, the number of the enclosing plural (`#`), or a plural. */
export type MessagePiece =
  | string
  | { readonly kind: 'arg'; readonly index: number }
  | { readonly kind: 'number'; readonly index: number }
  | {
      readonly kind: 'plural';
      readonly index: number;
      /** Selector ("one", "few", "=0", …) → its form; "other" is always there. */
      readonly forms: ReadonlyMap<string, readonly MessagePiece[]>;
    };

export class MessageSyntaxError extends Error {}

const SELECTOR = /^(=\d+|zero|one|two|few|many|other)$/;

/**
 * Reads "{name}" placeholders and "{count, plural, one {# app} other {# apps}}" choices, in which
 * "#" is the count; forms may hold placeholders and plurals of their own. Only an 'int' or 'count' argument
 * can choose a form, and any other brace is an error, so a typo cannot pass as text.
 */
export function parseMessage(template: string, params: MessageParams): MessagePiece[] {
  let at = 0;
  const fail = (why: string): never => {
    throw new MessageSyntaxError(`${why} at ${at} in "${template}"`);
  };
  const skipSpace = () => {
    while (at < template.length && /\s/.test(template[at])) at++;
  };
  const readWord = (): string => {
    skipSpace();
    const start = at;
    while (at < template.length && !/[\s,{}]/.test(template[at])) at++;
    const word = template.slice(start, at);
    skipSpace();
    return word;
  };

  // Reads up to the end, or up to the "}" closing a form when `pound` is the index of its plural.
  const sequence = (pound: number | null): MessagePiece[] => {
    const pieces: MessagePiece[] = [];
    let text = '';
    const flush = () => {
      if (text) pieces.push(text);
      text = '';
    };
    while (at < template.length) {
      const char = template[at];
      if (char === '}') {
        if (pound === null) fail('Unmatched "}"');
        break;
      }
      if (char === '#' && pound !== null) {
        flush();
        pieces.push({ kind: 'number', index: pound });
        at++;
      } else if (char === '{') {
        flush();
        at++;
        pieces.push(placeholder());
      } else {
        text += char;
        at++;
      }
    }
    flush();
    return pieces;
  };

  const placeholder = (): MessagePiece => {
    const name = readWord();
    const index = params.findIndex(([param]) => param === name);
    if (index < 0) fail(`Unknown argument "${name}"`);
    if (template[at] === '}') {
      at++;
      return { kind: 'arg', index };
    }
    if (template[at] !== ',') fail('Expected "," or "}"');
    at++;
    if (readWord() !== 'plural') fail('Expected "plural"');
    const kind = params[index][1];
    if (kind !== 'int' && kind !== 'count') fail(`"${name}" is no 'int' to choose a plural form by`);
    if (template[at] !== ',') fail('Expected ","');
    at++;
    const forms = new Map<string, readonly MessagePiece[]>();
    for (;;) {
      skipSpace();
      if (at >= template.length) fail('Unclosed plural');
      if (template[at] === '}') break;
      const selector = readWord();
      if (!SELECTOR.test(selector)) fail(`Unknown plural selector "${selector}"`);
      if (forms.has(selector)) fail(`Selector "${selector}" given twice`);
      if (template[at] !== '{') fail('Expected "{"');
      at++;
      forms.set(selector, sequence(index));
      if (template[at] !== '}') fail('Unclosed plural form');
      at++;
    }
    if (!forms.has('other')) fail('A plural needs an "other" form');
    at++;
    return { kind: 'plural', index, forms };
  };

  return sequence(null);
}

function render(
  pieces: readonly MessagePiece[],
  params: MessageParams,
  args: readonly unknown[],
  rules: Intl.PluralRules,
  localeName: string,
): string {
  let out = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') out += piece;
    else if (piece.kind === 'arg') out += showArg(params[piece.index][1], args[piece.index], localeName);
    else if (piece.kind === 'number') out += showArg(params[piece.index][1], args[piece.index], localeName);
    else {
      const count = Math.trunc(args[piece.index] as number);
      const form =
        piece.forms.get(`=${count}`) ?? piece.forms.get(rules.select(count)) ?? piece.forms.get('other');
      out += render(form ?? [], params, args, rules, localeName);
    }
  }
  return out;
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralRulesOf(localeName: string): Intl.PluralRules {
  let rules = pluralRules.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName);
    pluralRules.set(localeName, rules);
  }
  return rules;
}

/** A message with arguments as a function; plural forms are chosen by the rules of `localeName`. */
export function compileMessage(
  template: string,
  params: MessageParams,
  localeName: string,
): (...args: readonly unknown[]) => string {
  const pieces = parseMessage(template, params);
  const rules = pluralRulesOf(localeName);
  return (...args) => render(pieces, params, args, rules, localeName);
}

function createCatalogue(language: SupportedLanguage): Translations {
  const table = TABLES[language];
  const localeName = canonicalTag(language);
  const catalogue: Record<string, unknown> = { localeName };
  for (const key of MESSAGE_KEYS) {
    const own = table[key];
    const params = (MESSAGE_ARGS as Record<string, MessageParams>)[key];
    if (!params) catalogue[key] = own ?? en[key];
    // An English fallback chooses its forms by English rules, or Sinhala would say "0 name".
    else catalogue[key] = compileMessage(own ?? en[key], params, own === undefined ? 'en' : localeName);
  }
  return Object.freeze(catalogue) as Translations;
}

function supportedLanguageOf(locale: string): SupportedLanguage | null {
  const code = canonicalTag(locale).split('-')[0].toLowerCase();
  return SUPPORTED_LANGUAGES.find((language) => language === code) ?? null;
}

/** Whether the locale's language has its own text for `key` rather than the English one. */
export function hasOwnTranslation(locale: string, key: MessageKey): boolean {
  const language = supportedLanguageOf(locale);
  return language !== null && TABLES[language][key] !== undefined;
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
