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
  operator_role: 'operator',
  operator_suspend: 'operator',
  operator_restore: 'operator',
  operator_remove: 'operator',
  audit_check: 'operator',
  ledger_accounts: 'operator',
  transfers_search: 'operator',
  ledger_check: 'operator',
  disputes_list: 'operator',
  dispute_read: 'operator',
  dispute_resolve: 'operator',
  payout_runs: 'operator',
  payout_items: 'operator',
  payout_retry: 'operator',
  categories_list: 'operator',
  category_add: 'operator',
  category_rename: 'operator',
  category_move: 'operator',
  category_hide: 'operator',
  category_show: 'operator',
  category_picture: 'operator',
  marketplace_metrics: 'operator',
  marketplace_areas: 'operator',
  unanswered_tasks: 'operator',
  unanswered_invite: 'operator',
} as const satisfies Record<string, OperatorStage>;

export type OperatorCommand = keyof typeof operatorCommandStages;

export function operatorStageOf(name: string): OperatorStage | undefined {
  return Object.hasOwn(operatorCommandStages, name) ? operatorCommandStages[name as OperatorCommand] : undefined;
}

/**
 * What an operator's role lets them do: owners run the team and may do everything; finance handles the
 * money (payouts, dispute splits with their refunds, the ledger); support handles people, content,
 * reports and reads disputes with their statements, but moves no money.
 */
export const OPERATOR_ROLES = ['owner', 'finance', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

const EVERY_ROLE = OPERATOR_ROLES;
const FINANCE = ['owner', 'finance'] as const;
const SUPPORT = ['owner', 'support'] as const;
const OWNER = ['owner'] as const;

/**
 * The roles that may send each command, checked on the service before any handler runs. Every command
 * must be named here (a missing one fails the typecheck); one the table does not know is the owners' alone.
 */
export const operatorCommandRoles = {
  operator_session: EVERY_ROLE,
  operator_login: EVERY_ROLE,
  operator_setup: EVERY_ROLE,
  operator_code_setup: EVERY_ROLE,
  operator_code: EVERY_ROLE,
  operator_logout: EVERY_ROLE,
  overview: EVERY_ROLE,
  people_search: SUPPORT,
  person: SUPPORT,
  person_suspend: SUPPORT,
  person_restore: SUPPORT,
  tasks_search: SUPPORT,
  task_hide: SUPPORT,
  task_restore: SUPPORT,
  content_search: SUPPORT,
  content_hide: SUPPORT,
  content_restore: SUPPORT,
  reports_list: SUPPORT,
  report_close: SUPPORT,
  audit_list: OWNER,
  audit_check: OWNER,
  operators_list: OWNER,
  operator_invite: OWNER,
  operator_role: OWNER,
  operator_suspend: OWNER,
  operator_restore: OWNER,
  operator_remove: OWNER,
  ledger_accounts: FINANCE,
  transfers_search: FINANCE,
  ledger_check: FINANCE,
  disputes_list: EVERY_ROLE,
  dispute_read: EVERY_ROLE,
  dispute_resolve: FINANCE,
  payout_runs: FINANCE,
  payout_items: FINANCE,
  payout_retry: FINANCE,
  // The tree decides what the whole marketplace offers: support sees it, owners change it.
  categories_list: SUPPORT,
  category_add: OWNER,
  category_rename: OWNER,
  category_move: OWNER,
  category_hide: OWNER,
  category_show: OWNER,
  category_picture: OWNER,
  // The marketplace's figures are the overview's, open to every role as its counts are; the unanswered
  // queue is support's work.
  marketplace_metrics: EVERY_ROLE,
  marketplace_areas: EVERY_ROLE,
  unanswered_tasks: SUPPORT,
  unanswered_invite: SUPPORT,
} as const satisfies Record<OperatorCommand, readonly OperatorRole[]>;

export function isOperatorRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value);
}

export function roleMay(role: string, cmd: string): boolean {
  if (role === 'owner') return true;
  const allowed: readonly string[] | undefined = Object.hasOwn(operatorCommandRoles, cmd) ? operatorCommandRoles[cmd as OperatorCommand] : undefined;
  return allowed !== undefined && allowed.includes(role);
}

/** The console's tables that download as CSV, at /admin/export/<name>.csv. */
export const EXPORT_PATH = '/admin/export';
export const EXPORT_TABLES = ['metrics', 'areas', 'unanswered'] as const;
export type ExportTable = (typeof EXPORT_TABLES)[number];

/** The command whose role a table's download asks for: a file holds what its page shows. */
export const EXPORT_COMMANDS = { metrics: 'marketplace_metrics', areas: 'marketplace_areas', unanswered: 'unanswered_tasks' } as const satisfies Record<ExportTable, OperatorCommand>;

/** Rows per page of the console's tables. */
export const CONSOLE_PAGE_SIZE = 25;

/** How a report is closed from the queue. */
export const REPORT_ACTIONS = ['dismiss', 'hide', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export const CONTENT_KINDS = ['task', 'comment', 'message', 'review'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];
