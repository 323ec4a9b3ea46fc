/** Every schema migration, by name; names sort in the order they run. Add new files here. */
import type { Migration } from 'kysely';
import * as accounts from './2026_12_23_001_accounts.js';
import * as messagingAndInvitations from './2026_12_23_002_messaging_and_invitations.js';
import * as tasks from './2026_12_23_003_tasks.js';
import * as taskActivity from './2026_12_23_100_task_activity.js';

export const migrations: Record<string, Migration> = {
  '2026_12_23_001_accounts': accounts,
  '2026_12_23_002_messaging_and_invitations': messagingAndInvitations,
  '2026_12_23_003_tasks': tasks,
  '2026_12_23_100_task_activity': taskActivity,
};
