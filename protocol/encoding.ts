/**
 * Form encoding of one command: `cmd` first, then the fields in the order their owner lists them.
 * An absent value still travels, as an empty text; a list travels as `name[]` once per element, and an
 * empty list sends no pair unless the caller asks for it to be sent empty.
 */
export type FieldValue = string | undefined | null | readonly string[] | EmptyList;

/** Marks an empty list that must still be sent, as one empty `name[]` pair. */
export interface EmptyList {
  readonly sendEmpty: readonly string[];
}

export type Field = readonly [name: string, value: FieldValue];

export function listSentEvenIfEmpty(values: readonly string[]): EmptyList {
  return { sendEmpty: values };
}

export function toPairs(cmd: string, fields: readonly Field[]): [string, string][] {
  const pairs: [string, string][] = [['cmd', cmd]];
  for (const [name, value] of fields) {
    if (value === undefined || value === null) pairs.push([name, '']);
    else if (typeof value === 'string') pairs.push([name, value]);
    else if (isEmptyListMarker(value)) {
      if (value.sendEmpty.length === 0) pairs.push([`${name}[]`, '']);
      for (const element of value.sendEmpty) pairs.push([`${name}[]`, element]);
    } else for (const element of value as readonly string[]) pairs.push([`${name}[]`, element]);
  }
  return pairs;
}

function isEmptyListMarker(value: object): value is EmptyList {
  return !Array.isArray(value) && 'sendEmpty' in value;
}

/** application/x-www-form-urlencoded, UTF-8, a space as "+". */
export function encodePairs(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${formEscape(name)}=${formEscape(value)}`).join('&');
}

export function encodeCommand(cmd: string, fields: readonly Field[]): string {
  return encodePairs(toPairs(cmd, fields));
}

function formEscape(text: string): string {
  // encodeURIComponent leaves !'()* alone; the form encoding escapes them, and a space is "+".
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
