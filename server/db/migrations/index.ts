/** Every schema migration, by name; names sort in the order they run. Add new files here. */
import type { Migration } from 'kysely';
import * as accounts from './2026_12_23_001_accounts.js';
import * as messagingAndInvitations from './2026_12_23_002_messaging_and_invitations.js';
import * as tasks from './2026_12_23_003_tasks.js';
import * as pendingUploads from './2026_12_23_200_pending_uploads.js';

export const migrations: Record<string, Migration> = {
  '2026_12_23_001_accounts': accounts,
  '2026_12_23_002_messaging_and_invitations': messagingAndInvitations,
  '2026_12_23_003_tasks': tasks,
  '2026_12_23_200_pending_uploads': pendingUploads,
};
