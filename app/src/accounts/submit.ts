/**
 * The way the account forms talk to the service: the request runs under the loading overlay; a failed
 * transfer or a refusal takes the overlay down and says so; an accepted reply is answered to the caller.
 */
import { isSuccess, messageOf, readOutcome, type Field, type Outcome } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import { writeSignInFields } from '../frame/session.js';
import { overlay, toast } from '../frame/toolkit/index.js';

export async function submitUnderOverlay(scope: Scope, cmd: string, fields: readonly Field[]): Promise<Outcome | undefined> {
  overlay.show();
  const transfer = await scope.send(cmd, fields);
  if (!transfer.ok) {
    overlay.hide();
    void toast.error('some error');
    return undefined;
  }
  const reply = readOutcome(transfer.text);
  if (!reply) return undefined;
  if (!isSuccess(reply)) {
    overlay.hide();
    void toast.error(messageOf(reply));
    return undefined;
  }
  return reply;
}

/** An accepted form: its words as a success toast, and the next screen 1000 ms after the reply. */
export function moveOnAfter(scope: Scope, reply: Outcome, screen: string): void {
  void toast.success(messageOf(reply)).then(() => scope.alive && overlay.hide());
  scope.timeout(() => open(screen), 1000);
}

/** Every kind of sign-in: the ten sign-in fields go into the store and the user lands on home. */
export async function signInWith(scope: Scope, cmd: string, fields: readonly Field[]): Promise<void> {
  const reply = await submitUnderOverlay(scope, cmd, fields);
  if (!reply) return;
  writeSignInFields(reply);
  moveOnAfter(scope, reply, 'home');
}
