/**
 * The service's words in the reader's language, with the same message format as the app. What is sent
 * to a user (mail, SMS, push, alerts, replies to their signed-in commands) follows their account's
 * language; replies to anonymous commands follow the request's Accept-Language.
 */
import { isLanguage, LOCALES, messageFormatter, type Language } from '../../protocol/languages.js';
import type { Db } from '../db/database.js';
import en, { type MessageKey } from './catalogues/en/index.js';
import es from './catalogues/es/index.js';

export type { MessageKey, Language };
export { isLanguage, LANGUAGES } from '../../protocol/languages.js';

const CATALOGUES: Record<Language, Record<MessageKey, string>> = { en, es };
const formatter = messageFormatter();

/** A stored value read back: anything but a known language reads as English. */
export function languageOrEnglish(value: unknown): Language {
  return isLanguage(value) ? value : 'en';
}

export function localeOf(language: Language): string {
  return LOCALES[language];
}

export type Values = Record<string, string | number>;

export function say(language: Language, key: MessageKey, values?: Values): string {
  const pattern = CATALOGUES[language][key];
  if (values === undefined && !pattern.includes('{')) return pattern;
  return formatter.format(language, key, pattern, values);
}

/** The best of the request's Accept-Language the service speaks, by quality; English when none. */
export function fromAcceptLanguage(header: string | undefined): Language {
  if (!header) return 'en';
  const ranked = header
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const quality = q === undefined ? 1 : Number(q.slice(2));
      return { base: tag.trim().toLowerCase().split('-')[0], quality: Number.isFinite(quality) ? quality : 0, order };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  return ranked.map((entry) => entry.base).find(isLanguage) ?? 'en';
}

export async function languageOfUser(db: Db, userId: number): Promise<Language> {
  const row = await db.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirst();
  return languageOrEnglish(row?.language);
}

/** The languages of many users at once (the workers one task alerts). */
export async function languagesOfUsers(db: Db, userIds: readonly number[]): Promise<Map<number, Language>> {
  if (userIds.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'language']).where('id', 'in', userIds).execute();
  return new Map(rows.map((row) => [row.id, languageOrEnglish(row.language)]));
}

/** "$1,234.50" in both languages of the US marketplace; whole dollars without cents, as prices are told. */
export function formatDollars(language: Language, cents: number): string {
  const digits = Math.round(cents) % 100 === 0 ? 0 : 2;
  return new Intl.NumberFormat(LOCALES[language], { style: 'currency', currency: 'USD', minimumFractionDigits: digits, maximumFractionDigits: digits }).format(Math.round(cents) / 100);
}

export function formatLongDate(language: Language, date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(LOCALES[language], { dateStyle: 'long', timeZone }).format(date);
}

interface ReplyPattern {
  readonly key: MessageKey;
  readonly names: readonly string[];
  readonly match: RegExp;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** English reply texts as patterns: plain arguments match any text; plurals and selects are not read back. */
const REPLY_PATTERNS: readonly ReplyPattern[] = (Object.keys(en) as MessageKey[])
  .filter((key) => key.startsWith('replies.'))
  .map((key) => {
    const names: string[] = [];
    const source = en[key]
      .split(/(\{\w+\})/)
      .map((part) => {
        const argument = /^\{(\w+)\}$/.exec(part);
        if (!argument) return escapeRegExp(part);
        names.push(argument[1] ?? '');
        return '(.+?)';
      })
      .join('');
    return { key, names, match: new RegExp(`^${source}$`) };
  });

/** A reply text said in English, told in the language asked for; a text not in the catalogue stays. */
export function translateReply(text: string, language: Language): string {
  if (language === 'en') return text;
  for (const pattern of REPLY_PATTERNS) {
    const found = pattern.match.exec(text);
    if (!found) continue;
    const values = Object.fromEntries(pattern.names.map((name, i) => [name, found[i + 1] ?? '']));
    return say(language, pattern.key, values);
  }
  return text;
}
