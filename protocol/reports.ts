/** What a person can report to the operators, and the reasons they choose from. */
export const REPORT_KINDS = ['task', 'comment', 'profile', 'conversation'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_REASONS = [
  'Scam or fraud',
  'Offensive or abusive',
  'Spam or advertising',
  'Prohibited task',
  'Someone is in danger',
  'Something else',
] as const;

export const REPORT_NOTE_LIMIT = 1000;
