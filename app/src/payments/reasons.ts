/**
 * The cancellation and dispute reasons in the reader's language. The service takes and keeps the
 * English ones as they stand, so only what is shown is translated.
 */
import { CANCEL_REASONS, DISPUTE_REASONS } from '../../../protocol/index.js';
import { t, type MessageKey } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

const REASON_WORDS: Record<(typeof CANCEL_REASONS)[number] | (typeof DISPUTE_REASONS)[number], MessageKey> = {
  'The worker did not show up': 'payments.reason.noShow',
  'I can no longer do this task': 'payments.reason.cannotDo',
  'We agreed to cancel': 'payments.reason.agreed',
  'The task is not as described': 'payments.reason.notAsDescribed',
  'Plans changed': 'payments.reason.plansChanged',
  Other: 'payments.reason.other',
  'The work was not done': 'payments.reason.notDone',
  'The work was not done as agreed': 'payments.reason.notAsAgreed',
  'The poster does not release the payment': 'payments.reason.noRelease',
  'The cancellation was not answered': 'payments.reason.unanswered',
};

/** A reason as the reader reads it; one the app does not know shows as it came. */
export function reasonText(reason: string): string {
  const key = (REASON_WORDS as Record<string, MessageKey | undefined>)[reason];
  return key ? t(key) : reason;
}
