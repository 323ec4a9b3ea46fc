/** The fields of one command as the form or query carried them. */
export type RawForm = Record<string, string | string[] | undefined>;

export interface Fields {
  /** The field's text (the last one when sent twice), or '' when absent. */
  text(name: string): string;
  has(name: string): boolean;
  /** The elements of a `name[]` list; empty elements are dropped. */
  list(name: string): string[];
}

export function readFields(raw: RawForm | undefined): Fields {
  const form = raw ?? {};
  const values = (name: string): string[] => {
    const value = form[name];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  };
  return {
    text: (name) => values(name).at(-1) ?? '',
    has: (name) => form[name] !== undefined,
    list: (name) => values(`${name}[]`).filter((v) => v !== ''),
  };
}
