/**
 * A fake service for screen tests: it records every request (command, method, header lines, the exact
 * pairs in order) and answers from a script. An answer may be a text, a function of the request, or
 * `HANG` (no reply ever) / `FAIL` (a failed transfer).
 */
import { useTransport, type WireRequest } from '../frame/service.js';

export interface RecordedRequest {
  readonly cmd: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly pairs: readonly (readonly [string, string])[];
  field(name: string): string | undefined;
  names(): string[];
}

export const HANG = Symbol('hang');
export const FAIL = Symbol('fail');

/** A reply, or a function of the request giving one; a promise is a reply that arrives when it settles. */
export type Answer = string | typeof HANG | typeof FAIL | ((request: RecordedRequest) => string | Promise<string> | typeof HANG | typeof FAIL);

export interface FakeService {
  readonly requests: RecordedRequest[];
  /** Requests of one command, in the order sent. */
  sent(cmd: string): RecordedRequest[];
  answer(cmd: string, answer: Answer): void;
}

function decode(text: string): [string, string][] {
  if (text === '') return [];
  return text.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const raw = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [raw(pair.slice(0, eq)), raw(pair.slice(eq + 1))];
  });
}

function record(request: WireRequest): RecordedRequest {
  const encoded = request.method === 'GET' ? (request.url.split('?')[1] ?? '') : (request.body ?? '');
  const pairs = decode(encoded);
  return {
    cmd: pairs[0]?.[1] ?? '',
    method: request.method,
    url: request.url,
    headers: request.headers,
    pairs,
    field: (name) => pairs.filter(([n]) => n === name).at(-1)?.[1],
    names: () => pairs.map(([n]) => n),
  };
}

export function installFakeService(script: Record<string, Answer> = {}): FakeService {
  const answers = new Map<string, Answer>(Object.entries(script));
  const requests: RecordedRequest[] = [];
  useTransport(async (wire) => {
    // The frame's reachability probe: answered from the script under '/health', healthy by default.
    const health = wire.url.endsWith('/health');
    const request = record(wire);
    if (!health) requests.push(request);
    const scripted = answers.get(health ? '/health' : request.cmd) ?? (health ? '{"ok":true}' : HANG);
    const answer = typeof scripted === 'function' ? scripted(request) : scripted;
    if (answer === HANG) return new Promise(() => {});
    if (answer === FAIL) throw new Error('no connection');
    return { status: 200, text: await answer };
  });
  return {
    requests,
    sent: (cmd) => requests.filter((r) => r.cmd === cmd),
    answer: (cmd, answer) => answers.set(cmd, answer),
  };
}

export const outcome = (status: unknown, msg = '', data: Record<string, unknown> = {}) =>
  JSON.stringify({ status, msg, ...data });
