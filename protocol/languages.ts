/**
 * The languages the marketplace speaks, on the phone and in what the service sends, and the one way both
 * turn an ICU pattern (plurals, selects, placeholders) into text: each pattern is compiled once per
 * language and key.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';

export type Language = 'en' | 'es';
export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** Locales for Intl: the marketplace is in the United States, so money is dollars in both. */
export const LOCALES: Record<Language, string> = { en: 'en-US', es: 'es-US' };

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'es';
}

/** A pattern as written, or already parsed (the app's build parses its catalogues). */
export type Pattern = string | MessageFormatElement[];
export type PatternValues = Record<string, string | number | Date>;

export interface MessageFormatter {
  format(language: Language, key: string, pattern: Pattern, values?: PatternValues): string;
  /** Forgets every compiled pattern (the words in use changed). */
  clear(): void;
}

export function messageFormatter(): MessageFormatter {
  const compiled = new Map<string, IntlMessageFormat>();
  return {
    format(language, key, pattern, values) {
      const cacheKey = `${language}:${key}`;
      let format = compiled.get(cacheKey);
      if (!format) {
        format = new IntlMessageFormat(pattern, LOCALES[language], undefined, { ignoreTag: true });
        compiled.set(cacheKey, format);
      }
      return String(format.format(values));
    },
    clear: () => compiled.clear(),
  };
}
