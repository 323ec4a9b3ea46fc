/**
 * The operator console's commands: the console's own wire, apart from the phone app's. Each command says
 * how far its caller must have signed in: `anyone` (the sign-in itself), `password` (the password was
 * right, the one-time code not yet given) or `operator` (both factors). Commands other than `anyone`'s
 * carry the session's CSRF token in a header line.
 */
export type OperatorStage = 'anyone' | 'password' | 'operator';

export const OPERATOR_API_PATH = '/admin/api';
export const CSRF_HEADER = 'x-csrf-token';

export const operatorCommandStages = {
  operator_session: 'anyone',
  operator_login: 'anyone',
  operator_setup: 'anyone',
  operator_code_setup: 'password',
  operator_code: 'password',
  operator_logout: 'password',
  overview: 'operator',
  people_search: 'operator',
  person: 'operator',
  person_suspend: 'operator',
  person_restore: 'operator',
  tasks_search: 'operator',
  task_hide: 'operator',
  task_restore: 'operator',
  content_search: 'operator',
  content_hide: 'operator',
  content_restore: 'operator',
  reports_list: 'operator',
  report_close: 'operator',
  audit_list: 'operator',
  operators_list: 'operator',
  operator_invite: 'operator',
  ledger_accounts: 'operator',
  transfers_search: 'operator',
  ledger_check: 'operator',
  disputes_list: 'operator',
  dispute_read: 'operator',
  dispute_resolve: 'operator',
  payout_runs: 'operator',
  payout_items: 'operator',
  payout_retry: 'operator',
  marketplace_metrics: 'operator',
  marketplace_areas: 'operator',
  unanswered_tasks: 'operator',
  unanswered_invite: 'operator',
} as const satisfies Record<string, OperatorStage>;

export type OperatorCommand = keyof typeof operatorCommandStages;

export function operatorStageOf(name: string): OperatorStage | undefined {
  return Object.hasOwn(operatorCommandStages, name) ? operatorCommandStages[name as OperatorCommand] : undefined;
}

/** The console's tables that download as CSV, at /admin/export/<name>.csv. */
export const EXPORT_PATH = '/admin/export';
export const EXPORT_TABLES = ['metrics', 'areas', 'unanswered'] as const;
export type ExportTable = (typeof EXPORT_TABLES)[number];

/** Rows per page of the console's tables. */
export const CONSOLE_PAGE_SIZE = 25;

/** How a report is closed from the queue. */
export const REPORT_ACTIONS = ['dismiss', 'hide', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export const CONTENT_KINDS = ['task', 'comment', 'message', 'review'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];
