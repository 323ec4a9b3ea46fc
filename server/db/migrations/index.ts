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
import * as amountsInBigint from './2026_12_24_510_amounts_in_bigint.js';
import * as signInClients from './2026_12_24_511_sign_in_clients.js';
import * as emailChanges from './2026_12_24_512_email_changes.js';
import * as outboxRetention from './2026_12_24_513_outbox_retention.js';
import * as reviewReveal from './2026_12_24_530_review_reveal.js';
import * as taskAlerts from './2026_12_24_560_task_alerts.js';
import * as moneyOut from './2026_12_24_520_money_out.js';
import * as cancelledAssignments from './2026_12_24_521_cancelled_assignments.js';
import * as ledgerBeyondTasks from './2026_12_24_522_ledger_beyond_tasks.js';
import * as operators from './2026_12_24_570_operators.js';
import * as searchIndexes from './2026_12_24_540_search_indexes.js';
import * as cellOrderIndexes from './2026_12_24_541_cell_order_indexes.js';
import * as coveringBandIndexes from './2026_12_24_580_covering_band_indexes.js';
import * as fineBands from './2026_12_25_590_fine_bands.js';
import * as commentAudience from './2026_12_25_600_comment_audience.js';
import * as serviceKeys from './2027_01_03_100_service_keys.js';
import * as unnamedFiles from './2027_01_03_110_unnamed_files.js';
import * as categoryVisibility from './2027_01_03_200_category_visibility.js';
import * as auditChain from './2027_01_03_300_audit_chain.js';
import * as operatorRoles from './2027_01_03_301_operator_roles.js';
import * as messageMail from './2027_01_03_800_message_mail.js';
import * as fullNameIndex from './2027_01_03_810_full_name_index.js';
import * as userLanguage from './2027_01_03_900_user_language.js';
import * as payoutSchedule from './2027_01_03_950_payout_schedule.js';
import * as operatorDevices from './2027_01_04_100_operator_devices.js';
import * as eventStreams from './2027_01_04_101_event_streams.js';
import * as payoutRunClaims from './2027_01_04_200_payout_run_claims.js';
import * as cardOperations from './2027_01_04_201_card_operations.js';
import * as cardDisputes from './2027_01_04_202_card_disputes.js';
import * as marketplaceRollups from './2027_01_04_300_marketplace_rollups.js';
import * as settledWork from './2027_01_04_400_settled_work.js';
import * as taskSearchChanges from './2027_01_04_500_task_search_changes.js';

/**
 * The key, not the place in this list, decides the order: `470_profile_details` stands before
 * `430_offers_and_hiring` here but sorts after it. The key is also what a database records as
 * having run, so changing one that has landed makes it look new unless the old name is added to
 * `RENAMED_MIGRATIONS`, whose values must be keys of this record. A new name should sort after all
 * those already here. Each value is a whole module, whose exported `up` and `down` make it a
 * `Migration`; a file that is imported but not entered here is not part of the record.
 */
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
  '2026_12_24_510_amounts_in_bigint': amountsInBigint,
  '2026_12_24_511_sign_in_clients': signInClients,
  '2026_12_24_512_email_changes': emailChanges,
  '2026_12_24_513_outbox_retention': outboxRetention,
  '2026_12_24_530_review_reveal': reviewReveal,
  '2026_12_24_560_task_alerts': taskAlerts,
  '2026_12_24_520_money_out': moneyOut,
  '2026_12_24_521_cancelled_assignments': cancelledAssignments,
  '2026_12_24_522_ledger_beyond_tasks': ledgerBeyondTasks,
  '2026_12_24_570_operators': operators,
  '2026_12_24_540_search_indexes': searchIndexes,
  '2026_12_24_541_cell_order_indexes': cellOrderIndexes,
  '2026_12_24_580_covering_band_indexes': coveringBandIndexes,
  '2026_12_25_590_fine_bands': fineBands,
  '2026_12_25_600_comment_audience': commentAudience,
  '2027_01_03_100_service_keys': serviceKeys,
  '2027_01_03_110_unnamed_files': unnamedFiles,
  '2027_01_03_200_category_visibility': categoryVisibility,
  '2027_01_03_300_audit_chain': auditChain,
  '2027_01_03_301_operator_roles': operatorRoles,
  '2027_01_03_800_message_mail': messageMail,
  '2027_01_03_810_full_name_index': fullNameIndex,
  '2027_01_03_900_user_language': userLanguage,
  '2027_01_03_950_payout_schedule': payoutSchedule,
  '2027_01_04_100_operator_devices': operatorDevices,
  '2027_01_04_101_event_streams': eventStreams,
  '2027_01_04_200_payout_run_claims': payoutRunClaims,
  '2027_01_04_201_card_operations': cardOperations,
  '2027_01_04_202_card_disputes': cardDisputes,
  '2027_01_04_300_marketplace_rollups': marketplaceRollups,
  '2027_01_04_400_settled_work': settledWork,
  '2027_01_04_500_task_search_changes': taskSearchChanges,
};

/**
 * Migrations that landed under another name, by that name. They had landed after others named later, so
 * they were renamed to sort after every one landed before them; a database that ran them under the old
 * name has its record renamed before it migrates, so none runs twice.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '2027_01_03_400_operator_devices': '2027_01_04_100_operator_devices',
  '2027_01_03_401_event_streams': '2027_01_04_101_event_streams',
  '2027_01_03_500_payout_run_claims': '2027_01_04_200_payout_run_claims',
  '2027_01_03_501_card_operations': '2027_01_04_201_card_operations',
  '2027_01_03_502_card_disputes': '2027_01_04_202_card_disputes',
  '2027_01_03_610_marketplace_rollups': '2027_01_04_300_marketplace_rollups',
  '2027_01_03_700_settled_work': '2027_01_04_400_settled_work',
};
