/** The choices of the cancellation and dispute forms: the service accepts exactly these. */
export const CANCEL_REASONS = [
  'The worker did not show up',
  'I can no longer do this task',
  'We agreed to cancel',
  'The task is not as described',
  'Plans changed',
  'Other',
] as const;

/** The cancellation reasons each side is offered, in its own voice. */
export const CANCEL_REASONS_OF: Readonly<Record<'poster' | 'worker', readonly (typeof CANCEL_REASONS)[number][]>> = {
  poster: ['The worker did not show up', 'We agreed to cancel', 'Plans changed', 'Other'],
  worker: ['I can no longer do this task', 'The task is not as described', 'We agreed to cancel', 'Plans changed', 'Other'],
};

/** What the forms answer before sending, in the service's own words for the same refusal. */
export const CHOOSE_A_REASON = 'Please choose a reason.';
export const TELL_WHAT_HAPPENED = 'Please tell us what happened.';

export const DISPUTE_REASONS = [
  'The work was not done',
  'The work was not done as agreed',
  'The poster does not release the payment',
  'The cancellation was not answered',
  'Other',
] as const;

/** Pictures one statement may carry. */
export const MOST_DISPUTE_PICTURES = 3;
