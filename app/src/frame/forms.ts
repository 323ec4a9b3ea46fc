/**
 * Sending a form: a failed transfer shows "some error", a refusal the service's words, and an accepted
 * reply is answered to the caller. Forms that wait under the loading overlay get it taken down on failure
 * or refusal; on acceptance the caller decides when it goes.
 */
import { isSuccess, messageOf, readOutcome, type Field, type Outcome } from '../../../protocol/index.js';
import { tellAccountLanguage } from './language.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import { writeSignInFields } from './session.js';
import { overlay, toast } from './toolkit/index.js';

export async function submitForm(
  scope: Scope,
  cmd: string,
  fields: readonly Field[],
  options: { underOverlay: boolean } = { underOverlay: true },
): Promise<Outcome | undefined> {
  if (options.underOverlay) overlay.show();
  const transfer = await scope.send(cmd, fields);
  if (!transfer.ok) {
    if (options.underOverlay) overlay.hide();
    void toast.error('some error');
    return undefined;
  }
  const reply = readOutcome(transfer.text);
  if (!reply) return undefined;
  if (!isSuccess(reply)) {
    if (options.underOverlay) overlay.hide();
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
  const reply = await submitForm(scope, cmd, fields);
  if (!reply) return;
  writeSignInFields(reply);
  tellAccountLanguage(scope);
  moveOnAfter(scope, reply, 'home');
}
