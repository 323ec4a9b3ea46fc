/** Sending the cancellation, dispute and payout commands: a refusal is shown as an error toast, the form kept. */
import { isSuccess, messageOf, readOutcome, type Field } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { toast } from '../frame/toolkit/index.js';

/** The caller's fields of every money command: who is asking, the session last. */
export function withSession(fields: readonly Field[]): Field[] {
  return [...fields, ['users_id', store.get('users_id')], ['session_id', store.get('session_id')]];
}

/** Sends a command; answers whether it succeeded, once its toast has gone (or at once, to stay on the screen). */
export async function sendOutcome(scope: Scope, cmd: string, fields: readonly Field[], options: { stay?: boolean } = {}): Promise<boolean> {
  const transfer = await scope.send(cmd, withSession(fields));
  if (!transfer.ok) return false;
  const reply = readOutcome(transfer.text);
  if (!reply) return false;
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return false;
  }
  const shown = toast.success(messageOf(reply));
  if (!options.stay) await scope.guard(shown);
  return true;
}
