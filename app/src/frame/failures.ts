/**
 * What the frame does with a command that did not go through, so that no screen is left silent or stuck:
 *
 * - a form the person sent and the service refused shows the service's words as an error toast; one whose
 *   request failed or was cut off shows "some error"; either way the loading overlay comes down, and the
 *   form keeps what was typed (the screen only clears it on success);
 * - a request that loads what a screen shows, failing for want of a connection, brings up the
 *   "No connection" banner and opens the screen afresh once the service answers again;
 * - what the frame sends on its own (session checks, position, the unread badge) fails quietly.
 *
 * Screens that toast a refusal themselves may go on doing so: the same words are not shown twice.
 */
import { isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { devices } from './device/index.js';
import { reopen } from './navigation.js';
import type { Scope } from './scope.js';
import { serviceAnswers, type Transfer } from './service.js';
import { banner, overlay, toast } from './toolkit/index.js';

/** Commands that send what a person typed or chose: their refusals and failures are told. */
export const FORM_SUBMITS: ReadonlySet<string> = new Set([
  'login', 'register', 'google_login', 'facebook_login', 'forget_pass', 'change_password', 'update_phone',
  'update_dob', 'logout',
  'post_task', 'edit_task', 'post_comment', 'done_task', 'delete_task', 'task_status', 'updateFilter',
  'offer_submit', 'accept_offer', 'onsite_quote', 'invite_worker', 'remove_invite',
  'submit_payment_request', 'submit_payment_accept', 'submit_payment_pay', 'save_paypal',
  'send_message', 'save_notification_settings',
  'update_profile', 'save_review', 'invite_by_email',
]);

/** Commands the frame sends by itself, or checks made while typing: a failure there is no one's to read. */
const QUIET: ReadonlySet<string> = new Set([
  'check_token', 'check_login', 'user_live_status', 'unread_msg', 'invitation_active', 'save_screen_show_info',
  'checkEmail', 'message_status_change', 'save_notification',
]);

export const SOME_ERROR = 'some error';
/** How often a screen waiting for the service asks whether it answers again. */
export const RECONNECT_MS = 2000;

let waitingScope: Scope | undefined;

/** True while the shown screen waits for the service to answer again after a failed load. */
export function waitingForService(): boolean {
  return waitingScope?.alive === true;
}

/** Called with every transfer a live screen's scope receives. */
export function noticeTransfer(scope: Scope, cmd: string, transfer: Transfer): void {
  if (QUIET.has(cmd)) return;
  if (FORM_SUBMITS.has(cmd)) return noticeSubmit(transfer);
  if (!transfer.ok) noticeFailedLoad(scope);
}

function noticeSubmit(transfer: Transfer): void {
  if (!transfer.ok) {
    overlay.hide();
    void toast.error(SOME_ERROR);
    return;
  }
  const reply = readOutcome(transfer.text);
  if (!reply || isSuccess(reply)) return;
  overlay.hide();
  const words = messageOf(reply).trim();
  void toast.error(words === '' ? SOME_ERROR : words);
}

function noticeFailedLoad(scope: Scope): void {
  overlay.hide();
  if (waitingScope === scope) return;
  waitingScope = scope;
  banner.set(true);
  let lost = false;
  let asking = false;
  const check = async () => {
    if (asking || !scope.alive) return;
    asking = true;
    const answers = devices().network.isConnected() && (await scope.guard(serviceAnswers()));
    asking = false;
    if (!answers) {
      lost = true;
      banner.set(true);
      return;
    }
    stop();
    if (waitingScope === scope) waitingScope = undefined;
    banner.set(!devices().network.isConnected());
    // A service that answers but refused the load is not a lost connection: reloading would only loop.
    if (lost) reopen();
  };
  const stopInterval = scope.interval(() => void check(), RECONNECT_MS);
  const onOnline = () => void check();
  window.addEventListener('online', onOnline);
  const stop = () => {
    stopInterval();
    window.removeEventListener('online', onOnline);
  };
  scope.onDispose(stop);
  void check();
}
