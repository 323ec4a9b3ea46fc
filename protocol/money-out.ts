/** The choices of the cancellation and dispute forms: the service accepts exactly these. */
export const CANCEL_REASONS = [
  'The worker did not show up',
  'I can no longer do this task',
  'We agreed to cancel',
  'The task is not as described',
  'Plans changed',
  'Other',
] as const;

export const DISPUTE_REASONS = [
  'The work was not done',
  'The work was not done as agreed',
  'The poster does not release the payment',
  'The cancellation was not answered',
  'Other',
] as const;

/** Pictures one statement may carry. */
export const MOST_DISPUTE_PICTURES = 3;
