/** What a command answers, in the reply kind the client reads. */
import { writeOptions, type OptionEntry } from '../../protocol/index.js';

export type Reply =
  | { readonly kind: 'json'; readonly body: unknown }
  | { readonly kind: 'text'; readonly body: string };

export function json(body: unknown): Reply {
  return { kind: 'json', body };
}

export function success(msg: string, data: Record<string, unknown> = {}): Reply {
  return json({ status: 'success', msg, ...data });
}

export function refusal(msg: string, data: Record<string, unknown> = {}): Reply {
  return json({ status: 'error', msg, ...data });
}

/** A bare decimal count, not JSON. */
export function bareNumber(count: number): Reply {
  return { kind: 'text', body: String(count) };
}

export function plainText(text: string): Reply {
  return { kind: 'text', body: text };
}

/** An option list: a JSON string holding escaped option markup. */
export function optionList(entries: readonly OptionEntry[]): Reply {
  return json(writeOptions(entries));
}

/** A record object: the record under "0", other members beside it. */
export function recordObject(record: Record<string, unknown>, rest: Record<string, unknown> = {}): Reply {
  return json({ ...rest, 0: record });
}

export const NOT_SIGNED_IN = 'Your session has ended. Please log in again.';
export const NOT_YOURS = 'This request does not belong to your account.';
