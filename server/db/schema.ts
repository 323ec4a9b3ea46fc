/** Table shapes as the queries see them. Times are epoch milliseconds; money is integer cents. */
import type { Generated, GeneratedAlways } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  user_type: string;
  first_name: string;
  last_name: string;
  location: string;
  latitude: number | null;
  longitude: number | null;
  file_picture: string;
  phone: string;
  dob: string;
  live_latitude: number | null;
  live_longitude: number | null;
  live_updated_at: number | null;
  created_at: number;
  about_me: Generated<string>;
  working_distance: Generated<number>;
  account_status: Generated<string>;
  /** 1 when the user shows a live position to posters. */
  live_status: Generated<number>;
  tagline: Generated<string>;
  /** The identity number sealed with the profile key (see server/profile/sealing.ts); '' when none. */
  ssn_sealed: Generated<string>;
  transportation: Generated<string>;
  education: Generated<string>;
  work: Generated<string>;
  /** The PayPal address payouts go to; empty when none is on record. */
  paypal_id: Generated<string>;
  /** Grid cell of the worker's position, sized by working distance; computed by the database. */
  reach_cell: GeneratedAlways<number | null>;
  /** IANA time zone the app reported; '' until it does. */
  time_zone: Generated<string>;
  /** 'en' or 'es': the language of everything the service sends the user. */
  language: Generated<string>;
  /** 'weekly', 'daily' or 'by_hand': whether and how often the payout run pays the worker's balance. */
  payout_schedule: Generated<string>;
}

export interface SessionsTable {
  id_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface DevicesTable {
  token: string;
  walkthrough_seen_at: number | null;
  user_id: number | null;
  updated_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number;
  name: string;
  icon: string;
  position: number;
  /** 1 while operators keep it out of what people choose from; its tasks keep it. */
  hidden: Generated<number>;
}

export interface ConversationsTable {
  id: Generated<number>;
  task_id: number;
  poster_id: number;
  worker_id: number;
  created_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  read_at: number | null;
  /** When a mail told of this message; unread messages wait for one (see messaging/delivery.ts). */
  mailed_at: Generated<number | null>;
}

export interface InvitationsTable {
  id: Generated<number>;
  task_id: number;
  poster_id: number;
  worker_id: number;
  invite_status: string;
  created_at: number;
}

export interface TasksTable {
  id: Generated<number>;
  poster_id: number;
  category_id: number | null;
  category: string;
  task_title: string;
  description: string;
  task_picture: string;
  task_video: string;
  online: number;
  task_location: string;
  latitude: number | null;
  longitude: number | null;
  budget_type: number;
  budget_cents: number;
  price_per_hour_cents: number;
  hours: number;
  no_workes: number;
  onsite_quote: number;
  earliest_date: string;
  complation_date: string;
  due_date: string;
  task_status: string;
  status: string;
  posted_at: number;
  updated_at: number;
  /** Latitude band of 0.05 degree, computed by the database for the radius index. */
  lat_band: GeneratedAlways<number | null>;
}

export interface TaskCommentsTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  comment: string;
  created_at: number;
}

export interface OffersTable {
  id: Generated<number>;
  task_id: number;
  worker_id: number;
  proposal: string;
  cost_cents: number;
  /** "offered", or "accepted" for the one the poster took. */
  status: string;
  created_at: number;
}

export interface AssignmentsTable {
  id: Generated<number>;
  task_id: number;
  offer_id: number | null;
  poster_id: number;
  worker_id: number;
  cost_cents: number;
  /** "assigned", then "completed"; "cancelled", or "settled" when support split what was held. */
  status: string;
  created_at: number;
  completed_at: number | null;
}

export interface ReviewsTable {
  id: Generated<number>;
  task_id: number;
  reviewer_id: number;
  reviewee_id: number;
  rating: number;
  comment: string;
  created_at: number;
  /** The role the reviewee was reviewed in: "worker" (by the poster) or "poster" (by the worker). */
  role: Generated<string>;
  /** When the review may be shown: once both sides have written, or when the review window closes. */
  visible_from: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  actor_id: number;
  task_id: number;
  /** "offer", "comment", "accept", "completed" or "payed". */
  type: string;
  /** The comment or offer behind the row, when there is one. */
  source_id: number | null;
  created_at: number;
  read_at: number | null;
  /** When mail, SMS and push were decided for the row; null while waiting. */
  delivered_at: number | null;
}

export interface NotificationPreferencesTable {
  user_id: number;
  /** "transactional", "task_update", "task_remainders", "kivo_alerts", "helpful_information", "newsletter". */
  title: string;
  /** "email", "sms" or "push". */
  channel: string;
  /** 1 on, 0 off. */
  status: number;
  updated_at: number;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** The browse filter a user saved; no row means none was saved. */
export interface TaskFiltersTable {
  user_id: number;
  task_type: string;
  short_by: string;
  distance: string;
  updated_at: number;
}

export interface TaskFilterCategoriesTable {
  user_id: number;
  category_id: number;
}

export interface PendingUploadsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  path: string;
  created_at: number;
}

export interface UserSpecialitiesTable {
  user_id: number;
  category_id: number;
  position: number;
}

export interface UserLanguagesTable {
  user_id: number;
  language: string;
  position: number;
}

export interface SocialIdentitiesTable {
  provider: string;
  subject: string;
  user_id: number;
  created_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  file_name: Generated<string>;
  created_at: number;
  sent_at: number | null;
  failure: Generated<string>;
  // A live link inside the mail: what it names, and when it stops working.
  secret_ref: Generated<string>;
  secret_until: number | null;
  /** When the body was removed after the retention period. */
  purged_at: Generated<number | null>;
}

export interface SignupPicturesTable {
  name: string;
  /** "original" (as uploaded, cleaned) or "cropped" (ready to be an account's picture). */
  kind: string;
  width: number;
  height: number;
  claimed_by: number | null;
  created_at: number;
  /** The address the picture came from, and its size on disk: one client's share is capped. */
  client: Generated<string>;
  bytes: Generated<number>;
}

export interface RateCountsTable {
  key: string;
  hits: number;
  window_end: number;
}

export interface ChargesTable {
  id: Generated<number>;
  payer_id: number;
  task_id: number;
  /** "deposit" or "onsite_quote". */
  purpose: string;
  amount_cents: number;
  brand: string;
  last4: string;
  gateway_ref: string;
  idempotency_key: string;
  created_at: number;
}

/** A charge or refund written down before the processor is called, settled after (see card-operations.ts). */
export interface CardOperationsTable {
  id: Generated<number>;
  kind: 'charge' | 'refund';
  purpose: string;
  idempotency_key: string;
  pending_key: string | null;
  user_id: number;
  task_id: number;
  assignment_id: number | null;
  amount_cents: number;
  /** "pending", "done" or "failed". */
  status: string;
  charge_ref: Generated<string>;
  gateway_ref: Generated<string>;
  record_id: number | null;
  detail: Generated<string>;
  failure: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export interface ProcessorEventsTable {
  id: string;
  type: string;
  received_at: number;
}

/** A chargeback at the card processor (see payments/money-out/chargebacks.ts). */
export interface CardDisputesTable {
  id: Generated<number>;
  processor_id: string;
  charge_ref: string;
  charge_id: number | null;
  task_id: number | null;
  assignment_id: number | null;
  dispute_id: number | null;
  amount_cents: number;
  reason: string;
  status: string;
  evidence_due_at: number | null;
  event_created: number;
  /** "" while open; "won" or "lost" once booked. */
  outcome: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: string;
  account: string;
  /** Signed cents: positive is what the account gains. */
  amount_cents: number;
  kind: string;
  /** Null for movements of a worker's balance (payouts), which belong to no one task. */
  task_id: number | null;
  assignment_id: number | null;
  reference: Generated<string>;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  assignment_id: number;
  task_id: number;
  poster_id: number;
  worker_id: number;
  /** "request" or "direct". */
  kind: string;
  amount_cents: number;
  message: string;
  /** "pending", "paid", or "settled" (closed when a direct payment or refund left nothing behind it). */
  status: string;
  /** The assignment while a request waits; null otherwise. */
  pending_key: number | null;
  fee_cents: Generated<number>;
  created_at: number;
  paid_at: number | null;
  release_warned_at: number | null;
}

export interface UserLiveCategoriesTable {
  user_id: number;
  category_id: number;
}

export interface FriendInvitationsTable {
  id: Generated<number>;
  user_id: number;
  email: string;
  /** UTC day, YYYY-MM-DD. */
  day: string;
  /** 1 for the user's first invitation of the day, and so on. */
  slot: number;
  created_at: number;
}

export interface OnsiteQuotesTable {
  id: Generated<number>;
  task_id: number;
  worker_id: number;
  charge_id: number;
  comment: string;
  created_at: number;
}

export interface AlertRunsTable {
  id: Generated<number>;
  task_id: number;
  created_at: number;
  /** A process's claim on the run lasts until then; 0 while unclaimed. */
  claimed_until: Generated<number>;
}

export interface TaskAlertsTable {
  id: Generated<number>;
  task_id: number;
  worker_id: number;
  /** The alert's sentence with its reasons. */
  text: string;
  /** "new", "deciding", "told", "held", "digested" or "dropped". */
  state: string;
  created_at: number;
  told_at: number | null;
  told_day: string | null;
  push_due_at: number | null;
  digest_due_at: number | null;
}

/** An operator of the service: a person who runs the marketplace, not one of its users. */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  /** '' until the operator has chosen a password through the set-up link. */
  password_hash: Generated<string>;
  /** The TOTP secret sealed with the profile key; '' before set-up. */
  totp_sealed: Generated<string>;
  totp_confirmed_at: number | null;
  /** The last time step whose code was accepted, so a code works once. */
  totp_last_step: Generated<number>;
  invited_by: number | null;
  created_at: number;
  /** "owner", "finance" or "support"; every new operator is given one (the column's default is for the upgrade). */
  role: string;
  /** "active" or "suspended". */
  status: Generated<string>;
}

export interface OperatorSetupLinksTable {
  token_hash: string;
  operator_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorSessionsTable {
  id_hash: string;
  operator_id: number;
  /** 1 once the one-time code was given; until then the session reaches only the code's own commands. */
  second_factor: Generated<number>;
  created_at: number;
  expires_at: number;
}

/** A live event stream open in some service process, for the account-wide cap. */
export interface EventStreamsTable {
  id: Generated<number>;
  user_id: number;
  opened_at: number;
}

/** A browser an operator signed in from: its device cookie's token, hashed. */
export interface OperatorDevicesTable {
  token_hash: string;
  operator_id: number;
  signed_in_at: number;
}

export interface AuditTrailTable {
  id: Generated<number>;
  operator_id: number;
  operator_email: string;
  action: string;
  record_kind: string;
  record_id: string;
  before_json: Generated<string>;
  after_json: Generated<string>;
  reason: Generated<string>;
  created_at: number;
  /** The entry_hash of the entry written before this one; '' for the first. */
  prev_hash: string;
  /** SHA-256 (hex) over this entry's fields and prev_hash. */
  entry_hash: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** "task", "comment", "profile" or "conversation". */
  item_kind: string;
  item_id: number;
  author_id: number;
  reason: string;
  note: Generated<string>;
  /** "open" or "closed". */
  status: Generated<string>;
  /** "dismissed", "hidden" or "suspended" once closed. */
  outcome: Generated<string>;
  closed_by: number | null;
  closed_at: number | null;
  created_at: number;
}

/** Content an operator took down: "task", "comment", "message" or "review". */
export interface HiddenItemsTable {
  item_kind: string;
  item_id: number;
  reason: string;
  operator_id: number;
  hidden_at: number;
  /** A task's status before it was hidden, which a restore puts back. */
  prior_status: Generated<string>;
}

export interface SuspensionsTable {
  user_id: number;
  reason: string;
  operator_id: number;
  created_at: number;
}

export interface SuspendedSessionsTable {
  id_hash: string;
  user_id: number;
  ended_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  categories: CategoriesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  invitations: InvitationsTable;
  tasks: TasksTable;
  pending_uploads: PendingUploadsTable;
  user_specialities: UserSpecialitiesTable;
  user_languages: UserLanguagesTable;
  social_identities: SocialIdentitiesTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  signup_pictures: SignupPicturesTable;
  task_comments: TaskCommentsTable;
  offers: OffersTable;
  assignments: AssignmentsTable;
  reviews: ReviewsTable;
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  push_subscriptions: PushSubscriptionsTable;
  task_filters: TaskFiltersTable;
  task_filter_categories: TaskFilterCategoriesTable;
  charges: ChargesTable;
  card_operations: CardOperationsTable;
  processor_events: ProcessorEventsTable;
  card_disputes: CardDisputesTable;
  ledger_entries: LedgerEntriesTable;
  user_live_categories: UserLiveCategoriesTable;
  friend_invitations: FriendInvitationsTable;
  onsite_quotes: OnsiteQuotesTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
  cancellations: CancellationsTable;
  disputes: DisputesTable;
  dispute_statements: DisputeStatementsTable;
  payout_runs: PayoutRunsTable;
  payouts: PayoutsTable;
  rate_counts: RateCountsTable;
  alert_runs: AlertRunsTable;
  task_alerts: TaskAlertsTable;
  operators: OperatorsTable;
  operator_setup_links: OperatorSetupLinksTable;
  operator_sessions: OperatorSessionsTable;
  operator_devices: OperatorDevicesTable;
  event_streams: EventStreamsTable;
  audit_trail: AuditTrailTable;
  reports: ReportsTable;
  hidden_items: HiddenItemsTable;
  suspensions: SuspensionsTable;
  suspended_sessions: SuspendedSessionsTable;
  // Sign-in clients and e-mail changes.
  sign_in_clients: SignInClientsTable;
  email_changes: EmailChangesTable;
  metrics_days: MetricsDaysTable;
  metrics_rolled_days: MetricsRolledTable;
  metrics_rolled_weeks: MetricsRolledTable;
  metrics_stale: MetricsStaleTable;
  // Keys shared by every machine on one database, and stored files no row names.
  service_keys: ServiceKeysTable;
  unnamed_files: UnnamedFilesTable;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
  created_at: number;
}

export interface UnnamedFilesTable {
  /** The file's relative path or object key ("uploads/pictures/….jpg", "pictures/users/….jpg"). */
  path: string;
  unnamed_since: number;
}

export interface SignInClientsTable {
  user_id: number;
  client_hash: string;
  signed_in_at: number;
}

export interface EmailChangesTable {
  id: Generated<number>;
  user_id: number;
  old_email: string;
  new_email: string;
  confirm_hash: string;
  undo_hash: string;
  keep_session_hash: string;
  created_at: number;
  confirm_until: number;
  undo_until: number;
  confirmed_at: number | null;
  ended_at: number | null;
}

// Money leaving the deposits: refunds, cancellations, disputes, payouts.

export interface RefundsTable {
  id: Generated<number>;
  assignment_id: number;
  task_id: number;
  poster_id: number;
  charge_id: number | null;
  amount_cents: number;
  refund_key: string;
  gateway_ref: string;
  created_at: number;
}

export interface CancellationsTable {
  id: Generated<number>;
  assignment_id: number;
  task_id: number;
  asked_by: number;
  reason: string;
  note: string;
  reopen: number;
  /** "asked", "agreed", "refused", "disputed" or "done". */
  status: string;
  pending_key: number | null;
  created_at: number;
  answered_at: number | null;
}

export interface DisputesTable {
  id: Generated<number>;
  assignment_id: number;
  task_id: number;
  opened_by: number | null;
  reason: string;
  /** "open" or "resolved". */
  status: string;
  open_key: number | null;
  worker_cents: number | null;
  refund_cents: number | null;
  outcome: Generated<string>;
  resolved_by: number | null;
  created_at: number;
  resolved_at: number | null;
}

export interface DisputeStatementsTable {
  id: Generated<number>;
  dispute_id: number;
  author_id: number;
  statement: string;
  pictures: string;
  created_at: number;
}

export interface PayoutRunsTable {
  id: Generated<number>;
  day: string | null;
  started_at: number;
  finished_at: number | null;
  /** When a pass last worked on the run: one older than the lease belongs to a pass that died. */
  claimed_at: Generated<number>;
}

export interface PayoutsTable {
  id: Generated<number>;
  run_id: number | null;
  worker_id: number;
  amount_cents: number;
  paypal_id: string;
  /** "sending", "pending", "paid" or "failed". */
  status: string;
  provider_ref: Generated<string>;
  failure: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

// The marketplace's daily figures, rolled up for the console (see server/insights/).

export interface MetricsDaysTable {
  day: string;
  category_id: number;
  cell: number;
  tasks_posted: number;
  offered_within_24h: number;
  tasks_assigned: number;
  tasks_completed: number;
  cancellations: number;
  disputes: number;
  money_in_cents: number;
  fees_cents: number;
  refunds_cents: number;
  chargebacks_cents: number;
  payouts_cents: number;
  held_change_cents: number;
  signups_posters: number;
  signups_workers: number;
  /** Whole minutes to the first offer of the tasks offered within a day, as "minutes:tasks,…". */
  first_offer_minutes: string;
}

export interface MetricsRolledTable {
  period: string;
  active_posters: number;
  active_workers: number;
  rolled_at: number;
}

export interface MetricsStaleTable {
  id: Generated<number>;
  at: number;
}
