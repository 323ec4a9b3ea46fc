/**
 * What operators took down, as the marketplace's lists see it: content in hidden_items is left out of
 * every list, and the offers of suspended accounts are left out of a task's offers. A hidden or
 * suspended task simply stops being "active", so every open-task list already leaves it out.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

export type HiddenKind = 'task' | 'comment' | 'message' | 'review';

/** Task statuses an operator sets: a task taken down, and a task of a suspended poster. */
export const HIDDEN_TASK = 'hidden';
export const SUSPENDED_TASK = 'suspended';

export function isTakenDown(status: string): boolean {
  return status === HIDDEN_TASK || status === SUSPENDED_TASK;
}

export const TAKEN_DOWN = 'This task has been taken down by our team.';

/** True for a row whose id (the column named) is not hidden under that kind. */
export function notHidden(kind: HiddenKind, idColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from hidden_items where hidden_items.item_kind = ${kind} and hidden_items.item_id = ${sql.ref(idColumn)})`;
}

/** True for a row whose user (the column named) is not suspended. */
export function fromActiveAccount(userColumn: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from users as u where u.id = ${sql.ref(userColumn)} and u.account_status = 'suspended')`;
}
