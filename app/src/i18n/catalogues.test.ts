/*
 * These tests check that the English and Spanish catalogues, of both the app and the service, can
 * stand in for each other, and that the app picks and applies a language as expected. The
 * catalogue checks compare keys first and then the argument names inside each pattern, which a
 * helper collects by walking the parsed message. The last group switches the language shared by
 * the whole i18n module, so it has to switch back when it ends.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import serviceEn from '../../../server/i18n/catalogues/en/index.js';
import serviceEs from '../../../server/i18n/catalogues/es/index.js';
import appEn from './catalogues/en/index.js';
import appEs from './catalogues/es/index.js';
import appLaterEn from './catalogues/en/later.js';
import { deviceLanguage } from './index.js';

type Node = { type: number; value?: string; options?: Record<string, { value: Node[] }> };

/** The argument names a pattern uses, plurals' and selects' branches included. */
function placeholders(pattern: string, locale: string): string[] {
  // A set, because an argument repeated in several plural branches must count once.
  const names = new Set<string>();
  const walk = (nodes: Node[]) => {
    for (const node of nodes) {
      // Literal text (type 0) also carries a value, so without this test the words of a message
      // would be taken for argument names.
      if (node.value !== undefined && node.type !== 0 && node.type !== 7) names.add(node.value);
      // Plural and select nodes keep each branch as its own node list, so names used only inside a
      // branch are found by recursion.
      for (const branch of Object.values(node.options ?? {})) walk(branch.value);
    }
  };
  // A malformed pattern throws here and fails the test that asked. With ignoreTag, angle brackets
  // are read as plain text.
  walk(new IntlMessageFormat(pattern, locale, undefined, { ignoreTag: true }).getAst() as Node[]);
  // Sorted, since a translation may put the same arguments in another order.
  return [...names].sort();
}

// The app's English is joined from its start and later words, because the Spanish index already
// includes its later ones.
describe.each([
  { name: 'app', en: { ...appEn, ...appLaterEn } as Record<string, string>, es: appEs as Record<string, string> },
  { name: 'service', en: serviceEn as Record<string, string>, es: serviceEs as Record<string, string> },
])('the $name catalogues', ({ en, es }) => {
  it('hold the same keys in English and Spanish', () => {
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
  });

  it('use the same placeholders in both languages, and every pattern parses', () => {
    // Only names are compared, so a plain {count} in one language matches a plural on count in the
    // other.
    const differing = Object.keys(en).filter((key) => placeholders(en[key]!, 'en-US').join() !== placeholders(es[key] ?? '', 'es-US').join());
    expect(differing).toEqual([]);
  });

  it('group every key under a subsystem', () => {
    // A key's subsystem is the part before its first dot: 'offers.make.due' gives 'offers'. A new
    // subsystem must be added here.
    const subsystems = new Set(['frame', 'accounts', 'tasks', 'offers', 'payments', 'messaging', 'location', 'profile', 'replies', 'mail', 'sms', 'push', 'alerts']);
    expect(Object.keys(en).filter((key) => !subsystems.has(key.split('.')[0]!))).toEqual([]);
  });
});

describe('the placeholder check', () => {
  it('sees a missing or extra argument, inside plurals too', () => {
    // The # stands for the count and adds no name of its own; {name} is found inside the "one"
    // branch.
    expect(placeholders('{count, plural, one {# task for {name}} other {# tasks}}', 'en-US')).toEqual(['count', 'name']);
    expect(placeholders('Hola', 'es-US')).toEqual([]);
  });
});

describe('the language on first start', () => {
  // Order decides: 'en-GB' before 'es' gives English, while 'nl-NL' is passed over and 'es-MX' is
  // cut to 'es'. An empty list falls through to English.
  it.each([
    [['es-US', 'en-US'], 'es'],
    [['en-GB', 'es'], 'en'],
    [['nl-NL', 'es-MX'], 'es'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('%j reads as %s', (languages, expected) => {
    expect(deviceLanguage(languages)).toBe(expected);
  });
});

describe('words, dates and money in the language chosen', () => {
  it('formats Spanish plurals, dates and dollars, and leaves English as the service wrote it', async () => {
    // This yields the same module instance as the import at the top, so the switch below affects
    // every later test in this file.
    const { formatLongDate, formatMoney, serviceDateText, t, switchLanguage } = await import('./index.js');
    await switchLanguage('en');
    expect(t('tasks.row.comments', { count: 1 })).toBe('1 Comments');
    expect(serviceDateText('Jan 3, 2027')).toBe('Jan 3, 2027');
    await switchLanguage('es');
    try {
      expect(t('tasks.row.comments', { count: 1 })).toBe('1 comentario');
      expect(t('tasks.row.comments', { count: 3 })).toBe('3 comentarios');
      expect(serviceDateText('Jan 3, 2027')).toBe('3 de enero de 2027');
      // Text that does not have the service's date shape comes back untouched, even in Spanish.
      expect(serviceDateText('hace un rato')).toBe('hace un rato');
      expect(formatLongDate(new Date(2027, 0, 3))).toBe('3 de enero de 2027');
      expect(formatMoney(1234.5)).toBe('$1,234.50');
      expect(document.documentElement.lang).toBe('es');
    } finally {
      // Runs even when an expectation above fails, so Spanish does not leak into other tests.
      await switchLanguage('en');
    }
  });
});
