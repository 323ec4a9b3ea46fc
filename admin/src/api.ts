/**
 * The console's one way to the service: a form-encoded POST to the operator endpoint with the session's
 * CSRF token in its header line. The cookie travels by itself; the page never sees it. A reply that says
 * the session is gone sends the console back to sign-in.
 */
import { CSRF_HEADER, OPERATOR_API_PATH } from '../../protocol/operators.js';
import { session } from './session.js';

export type Reply = { status: string; msg?: string; [key: string]: unknown };

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** For the requests that are not commands: the CSV downloads. */
export function csrfTokenNow(): string {
  return csrfToken;
}

export async function call(cmd: string, fields: Record<string, string> = {}): Promise<Reply> {
  let reply: Reply;
  try {
    const response = await fetch(OPERATOR_API_PATH, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', [CSRF_HEADER]: csrfToken },
      body: new URLSearchParams({ cmd, ...fields }),
    });
    reply = (await response.json()) as Reply;
  } catch {
    return { status: 'error', msg: 'The service could not be reached. Please check the connection and try again.' };
  }
  if (typeof reply.csrf_token === 'string') setCsrfToken(reply.csrf_token);
  if (reply.signed_in === 'no' || reply.signed_in === 'password') {
    session.set({ ...session.get(), stage: reply.signed_in === 'no' ? 'signed-out' : 'code' });
  }
  return reply;
}

export const ok = (reply: Reply) => reply.status === 'success';

export function rowsOf<T = Record<string, unknown>>(reply: Reply): T[] {
  return Array.isArray(reply.rows) ? (reply.rows as T[]) : [];
}
