/**
 * The fields of one command, read once at the edge. Whatever arrived (a text, a repeated field, a value
 * of a JSON body), every handler sees texts only, cleaned of control characters, and no longer than a
 * field of its kind may be; a form that breaks those rules is refused before any handler runs.
 */

import { idFrom, MARKETPLACE_ID_FIELDS, notAnIdText } from './ids.js';

/** The fields of one command as the form or query carried them. */
export type RawForm = Record<string, unknown>;

export interface Fields {
  /** The field's text (the last one when sent twice), or '' when absent. */
  text(name: string): string;
  has(name: string): boolean;
  /** The elements of a `name[]` list; empty elements are dropped. */
  list(name: string): string[];
}

/** Texts a person writes over several lines: these keep their line breaks and tabs. */
export const MULTI_LINE_FIELDS: ReadonlySet<string> = new Set([
  'description', 'comment', 'comments', 'proposal', 'message', 'msg', 'about', 'about_me', 'review', 'reason', 'note',
  'statement',
]);

/** Generous enough for any text a person types; far below what would fill a disk. */
export const DEFAULT_FIELD_LIMIT = 10_000;

/** Fields known to be short. Handlers may refuse shorter lengths still, with their own words. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  token: 512,
  session_id: 128,
  users_id: 20,
  email: 254,
  password: 512,
  search: 200,
  keyword: 200,
  cmd: 64,
  // A picture as base64 text: decoded and drawn anew, never stored as text; the body limit bounds it.
  task_picture: 12 * 1024 * 1024,
  // A dispute's evidence, sent the same way.
  dispute_picture: 12 * 1024 * 1024,
  // A category's picture, from the console.
  category_picture: 12 * 1024 * 1024,
};

const MAX_LIST_LENGTH = 500;
const MAX_FIELD_COUNT = 200;

// C0 controls but tab and line feed, DEL, C1 controls, and UTF-16 halves without their partner (what a
// broken UTF-8 or JSON escape leaves behind).
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const CONTROL_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function baseName(name: string): string {
  return name.endsWith('[]') ? name.slice(0, -2) : name;
}

/** The text a person would see: control characters removed; multi-line texts keep newline and tab. */
export function cleanText(name: string, value: string): string {
  if (MULTI_LINE_FIELDS.has(baseName(name))) return value.replace(/\r\n?/g, '\n').replace(CONTROL_MULTI_LINE, '');
  return value.replace(CONTROL_SINGLE_LINE, '');
}

export function fieldLimit(name: string): number {
  return FIELD_LIMITS[baseName(name)] ?? DEFAULT_FIELD_LIMIT;
}

/** Numbers and booleans read as the text they were sent as; anything else has no text. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function textsOf(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map(scalarText).filter((v): v is string => v !== undefined);
  const text = scalarText(value);
  return text === undefined ? undefined : [text];
}

export type FormCheck = { readonly ok: true; readonly fields: Fields } | { readonly ok: false; readonly msg: string };

function label(name: string): string {
  return baseName(name).replace(/_/g, ' ');
}

/**
 * Cleans and bounds every field; a field that is too long, a list that is too long or an id field that
 * names what no row can have refuses the form. An empty id is left to the handler (it may be optional).
 */
export function checkForm(raw: RawForm | undefined, idFields: ReadonlySet<string> = MARKETPLACE_ID_FIELDS): FormCheck {
  const clean = new Map<string, string[]>();
  const entries = Object.entries(raw ?? {});
  if (entries.length > MAX_FIELD_COUNT) return { ok: false, msg: 'This request carries too many fields.' };
  for (const [name, value] of entries) {
    const texts = textsOf(value);
    if (texts === undefined) continue;
    if (texts.length > MAX_LIST_LENGTH) return { ok: false, msg: `The list ${label(name)} has too many entries.` };
    const limit = fieldLimit(name);
    const isId = idFields.has(baseName(name));
    const cleaned: string[] = [];
    for (const text of texts) {
      const kept = cleanText(name, text);
      if (isId && kept.trim() !== '' && idFrom(kept) === undefined) return { ok: false, msg: notAnIdText(label(name)) };
      if (kept.length > limit) return { ok: false, msg: `The ${label(name)} is too long: at most ${limit} characters.` };
      cleaned.push(kept);
    }
    clean.set(name, cleaned);
  }
  return { ok: true, fields: fieldsOf(clean) };
}

function fieldsOf(form: ReadonlyMap<string, string[]>): Fields {
  const values = (name: string): string[] => form.get(name) ?? [];
  return {
    text: (name) => values(name).at(-1) ?? '',
    has: (name) => form.has(name),
    list: (name) => values(`${name}[]`).filter((v) => v !== ''),
  };
}

/** Fields for code that builds a form itself (tests, internal calls): cleaned the same way, never refused. */
export function readFields(raw: RawForm | undefined): Fields {
  const map = new Map<string, string[]>();
  for (const [name, value] of Object.entries(raw ?? {})) {
    const texts = textsOf(value);
    if (texts !== undefined) map.set(name, texts.map((t) => cleanText(name, t)));
  }
  return fieldsOf(map);
}
