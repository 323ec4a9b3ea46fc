/**
 * The app's words in the person's language. English is part of the start bundle; Spanish is a chunk of
 * its own, fetched only once chosen (or found in the device's languages), before the first screen shows.
 * Messages are ICU patterns (plurals, selects); dates and money go through Intl in the chosen locale.
 * The build hands the catalogues over already parsed (build/precompiled-messages.ts); tests read strings.
 */
import { isLanguage, LOCALES, messageFormatter, type Language, type Pattern } from '../../../protocol/languages.js';
import en, { type MessageKey } from './catalogues/en/index.js';

export type { MessageKey, Language };
export { isLanguage, LANGUAGES } from '../../../protocol/languages.js';

type Catalogue = Record<MessageKey, Pattern>;

let language: Language = 'en';
let catalogue: Catalogue = en as Catalogue;
/** English of screens that load later, joined as each screen's words are first imported. */
const laterEnglish: Record<string, Pattern> = {};

/**
 * Adds a later screen's English words, so that they travel in that screen's chunk and not at start;
 * the Spanish catalogue holds them all already.
 */
export function joinEnglish<T extends Record<string, string>>(words: T): T {
  Object.assign(laterEnglish, words);
  return words;
}
const formatter = messageFormatter();

/** The first of the device's languages this app speaks; English when none is. */
export function deviceLanguage(preferred: readonly string[] | undefined = globalThis.navigator?.languages): Language {
  for (const tag of preferred ?? []) {
    const base = tag.toLowerCase().split('-')[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

async function catalogueOf(chosen: Language): Promise<Catalogue> {
  if (chosen === 'es') return (await import('./catalogues/es/index.js')).default as Catalogue;
  return en as Catalogue;
}

/** Switches the words in use; the caller redraws (the app reloads the screen it shows). */
export async function switchLanguage(chosen: Language): Promise<void> {
  const next = await catalogueOf(chosen);
  language = chosen;
  catalogue = next;
  formatter.clear();
  document.documentElement.lang = chosen;
}

export function currentLanguage(): Language {
  return language;
}

export function currentLocale(): string {
  return LOCALES[language];
}

export type Values = Record<string, string | number | Date>;

/** The text of a pattern that has no arguments, plural or select; undefined for any other. */
function plainText(pattern: Pattern): string | undefined {
  if (typeof pattern === 'string') return pattern.includes('{') ? undefined : pattern;
  if (pattern.length === 0) return '';
  const [only] = pattern;
  return pattern.length === 1 && only?.type === 0 ? only.value : undefined;
}

/** A message in the current language; a pattern without arguments is returned as it stands. */
export function t(key: MessageKey, values?: Values): string {
  const pattern = catalogue[key] ?? (en as Catalogue)[key] ?? laterEnglish[key] ?? key;
  const plain = plainText(pattern);
  if (plain !== undefined) return plain;
  return formatter.format(language, key, pattern, values);
}

/** "January 3, 2027" / "3 de enero de 2027". */
export function formatLongDate(date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(currentLocale(), { dateStyle: 'long', timeZone }).format(date);
}

export function formatTime(date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(currentLocale(), { timeStyle: 'short', timeZone }).format(date);
}

/** "$1,234.50" in both languages of the US marketplace. */
export function formatMoney(dollars: number): string {
  return new Intl.NumberFormat(currentLocale(), { style: 'currency', currency: 'USD' }).format(dollars);
}

export function formatNumber(value: number): string {
  return new Intl.NumberFormat(currentLocale()).format(value);
}

const SERVICE_DAY = /^[A-Z][a-z]{2} \d{1,2}, \d{4}( \d{1,2}:\d{2} [AP]M)?$/;

/**
 * A day or moment as the service writes it ("Jan 3, 2027", "Jan 3, 2027 8:39 PM") in the language shown:
 * "3 de enero de 2027", "3 ene 2027, 8:39 p.m."; English, and any other text, stay as they came.
 */
export function serviceDateText(text: string): string {
  if (language === 'en' || !SERVICE_DAY.test(text)) return text;
  const at = new Date(Date.parse(text));
  if (Number.isNaN(at.getTime())) return text;
  const withTime = /:\d{2} [AP]M$/.test(text);
  return new Intl.DateTimeFormat(currentLocale(), withTime ? { dateStyle: 'medium', timeStyle: 'short' } : { dateStyle: 'long' }).format(at);
}
