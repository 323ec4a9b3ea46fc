/** Every schema migration, by name; names sort in the order they run. Add new files here. */
import type { Migration } from 'kysely';
import * as accounts from './2026_12_23_001_accounts.js';
import * as messagingAndInvitations from './2026_12_23_002_messaging_and_invitations.js';
import * as tasks from './2026_12_23_003_tasks.js';
import * as taskActivity from './2026_12_23_100_task_activity.js';
import * as pendingUploads from './2026_12_23_200_pending_uploads.js';
import * as accountDetails from './2026_12_23_300_account_details.js';
import * as socialIdentities from './2026_12_23_301_social_identities.js';
import * as passwordResets from './2026_12_23_302_password_resets.js';
import * as outbox from './2026_12_23_303_outbox.js';
import * as signupPictures from './2026_12_23_304_signup_pictures.js';
import * as moneyAndLive from './2026_12_23_400_money_and_live.js';
import * as profileDetails from './2026_12_23_470_profile_details.js';
import * as offersAndHiring from './2026_12_23_430_offers_and_hiring.js';
import * as payments from './2026_12_23_440_payments.js';
import * as notificationDelivery from './2026_12_23_450_notification_delivery.js';
import * as rateCounts from './2026_12_23_420_rate_counts.js';
import * as searchIndexes from './2026_12_24_540_search_indexes.js';

export const migrations: Record<string, Migration> = {
  '2026_12_23_001_accounts': accounts,
  '2026_12_23_002_messaging_and_invitations': messagingAndInvitations,
  '2026_12_23_003_tasks': tasks,
  '2026_12_23_100_task_activity': taskActivity,
  '2026_12_23_200_pending_uploads': pendingUploads,
  '2026_12_23_300_account_details': accountDetails,
  '2026_12_23_301_social_identities': socialIdentities,
  '2026_12_23_302_password_resets': passwordResets,
  '2026_12_23_303_outbox': outbox,
  '2026_12_23_304_signup_pictures': signupPictures,
  '2026_12_23_400_money_and_live': moneyAndLive,
  '2026_12_23_470_profile_details': profileDetails,
  '2026_12_23_430_offers_and_hiring': offersAndHiring,
  '2026_12_23_440_payments': payments,
  '2026_12_23_450_notification_delivery': notificationDelivery,
  '2026_12_23_420_rate_counts': rateCounts,
  '2026_12_24_540_search_indexes': searchIndexes,
};
