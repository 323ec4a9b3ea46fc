/**
 * The command catalogue: every command the client may send, with the subsystem that owns it, the HTTP
 * method it travels by and whether it carries the three access header lines. Client and service both
 * read it, so method and headers are never decided by a caller.
 */
export type Subsystem =
  | 'frame'
  | 'accounts'
  | 'tasks'
  | 'offers'
  | 'payments'
  | 'messaging'
  | 'location'
  | 'profile';

export type Method = 'GET' | 'POST';

export interface CommandInfo {
  readonly name: string;
  readonly subsystem: Subsystem;
  readonly method: Method;
  readonly accessHeaders: boolean;
}

/** Cancellation, disputes and payouts. */
export const MONEY_OUT_COMMANDS: readonly string[] = [
  'cancel_info', 'cancel_request', 'cancel_answer', 'cancel_reopen',
  'dispute_open', 'dispute_statement', 'dispute_info',
  'payout_info', 'payout_withdraw',
  // Automatic payouts or withdrawing by hand.
  'save_payout_schedule',
];

const bySubsystem: Record<Subsystem, readonly string[]> = {
  frame: ['check_token', 'check_login', 'user_live_status', 'logout', 'invitation_active', 'unread_msg',
    // Users report a task, a comment, a public profile or a conversation to the operators.
    'report_item'],
  accounts: [
    'save_screen_show_info', 'login',
    'checkEmail', 'register', 'getAllCat',
    'google_login', 'facebook_login',
    'forget_pass', 'change_password', 'update_phone', 'update_dob',
  ],
  tasks: [
    'category', 'post_task',
    'task_details', 'get_offer', 'get_assign_info', 'task_comments', 'post_comment', 'done_task', 'delete_task',
    'task_status',
    'task_info', 'edit_task',
    'load_task', 'load_task_exp',
    'load_all_task', 'get_invite_task',
    'getAllCatFilter', 'setFilterInfo', 'updateFilter',
    'get_dashboard_info',
  ],
  offers: [
    'check_offer_required', 'get_task_single_info', 'offer_submit', 'save_notification', 'remove_invite',
    'get_view_offer', 'get_offer_info', 'accept_offer',
    'onsite_quote', 'check_onsute_quote',
    'get_workers_for_invite', 'invite_worker',
    'posted_task', 'get_all_assigned_by', 'get_all_completed_by', 'get_all_bid', 'get_all_assigned',
    'get_all_completed',
  ],
  payments: [
    'get_by_taskassign', 'submit_payment_pay', 'get_all_taskassign', 'submit_payment_request', 'get_milestone',
    'submit_payment_accept',
    'get_paypal', 'save_paypal',
    'earned_history', 'outgoing_history',
    ...MONEY_OUT_COMMANDS,
  ],
  messaging: [
    'get_message_worker', 'get_message_poster', 'send_message', 'get_message_all', 'message_status_change',
    'get_notifications',
    'check_notification', 'save_notification_settings',
    // Task alerts: the zone the device's clock runs in.
    'save_time_zone',
  ],
  location: ['search', 'live_location_for_user', 'get_task_by_user_id', 'getLivecat'],
  profile: [
    'profile', 'update_profile', 'profile_pic_upload', 'getLanguage', 'get_parent_cat',
    'get_review_as_worker', 'get_review_as_poster', 'save_review',
    'invite_by_email',
    // The language the account reads the service's mail, messages and replies in.
    'save_language',
  ],
};

const sentByGet = new Set([
  'task_details', 'get_offer', 'task_comments', 'get_view_offer', 'load_all_task', 'load_task', 'load_task_exp',
  'profile', 'search',
]);

const withAccessHeaders = new Set([
  'check_token', 'check_login', 'user_live_status', 'logout', 'save_screen_show_info', 'login', 'checkEmail',
  'getAllCat', 'google_login', 'facebook_login', 'change_password', 'update_phone', 'update_dob', 'post_task',
  'edit_task', 'getAllCatFilter', 'setFilterInfo', 'updateFilter', 'check_offer_required',
  'get_workers_for_invite', 'invite_worker', 'get_paypal', 'save_paypal', 'check_notification',
  'save_notification_settings', 'live_location_for_user', 'getLivecat', 'profile', 'update_profile',
  'profile_pic_upload', 'getLanguage', 'get_parent_cat',
]);

export const catalogue: ReadonlyMap<string, CommandInfo> = new Map(
  (Object.entries(bySubsystem) as [Subsystem, readonly string[]][]).flatMap(([subsystem, names]) =>
    names.map((name): [string, CommandInfo] => [
      name,
      { name, subsystem, method: sentByGet.has(name) ? 'GET' : 'POST', accessHeaders: withAccessHeaders.has(name) },
    ]),
  ),
);

export type CommandName = string;

export function commandInfo(name: string): CommandInfo | undefined {
  return catalogue.get(name);
}

/** The header lines sent with the commands marked for them, values exactly as the service expects. */
export const accessHeaderLines: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/** Paths after the base address. */
export const endpoints = {
  command: '/rest-api/server',
  fileUpload: '/rest-api/file_upload',
  uploadBlob: '/rest-api/upload_blob',
  imgSave: '/rest-api/img_save_to_file',
  imgCrop: '/rest-api/img_crop_to_file',
} as const;
