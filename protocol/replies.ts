/**
 * Reply kinds. Each reader answers the reply read as its kind, or undefined when the text does not read
 * so; a handler that gets undefined stops without showing anything.
 */
import { readOptions, type OptionEntry } from './options.js';

export type JsonObject = { readonly [key: string]: unknown };

export interface Outcome extends JsonObject {
  readonly status: unknown;
  readonly msg?: unknown;
}

export const SUCCESS = 'success';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readOutcome(text: string): Outcome | undefined {
  const value = parseJson(text);
  return isObject(value) ? (value as Outcome) : undefined;
}

export function isSuccess(outcome: Outcome): boolean {
  return outcome.status === SUCCESS;
}

/** The outcome text as a string for a toast; a missing `msg` shows nothing rather than "undefined". */
export function messageOf(outcome: Outcome): string {
  const msg = outcome.msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

export function readRecordList(text: string): JsonObject[] | undefined {
  const value = parseJson(text);
  return Array.isArray(value) ? value.filter(isObject) : undefined;
}

/** A record object: member "0" holds the record, other members sit beside it. */
export function readRecordObject(text: string): { record: JsonObject; rest: JsonObject } | undefined {
  const value = parseJson(text);
  if (!isObject(value) || !isObject(value['0'])) return undefined;
  return { record: value['0'], rest: value };
}

export function readCounters(text: string): JsonObject | undefined {
  const value = parseJson(text);
  return isObject(value) ? value : undefined;
}

export function readOptionList(text: string): OptionEntry[] | undefined {
  const value = parseJson(text);
  return typeof value === 'string' ? readOptions(value) : undefined;
}

/** A bare decimal count. Anything else, including an empty reply, is not a number. */
export function readBareNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

export function readPlainText(text: string): string {
  return text;
}

/** A field of a reply as display text: numbers become their decimal text, absent values an empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
