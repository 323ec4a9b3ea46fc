/**
 * Feed rows: what one user did on a task, told to the others concerned. A row names the comment, offer or
 * assignment behind it, so the same event reported twice is told once. Each new row is then told by mail,
 * SMS and push as its recipient's preferences say (delivery.ts).
 */
import type { Db } from '../db/database.js';
import { kickDeliveries } from './delivery.js';

/**
 * "payment_request" names the payment asked for; "review_reminder" the assignment whose review is due;
 * the money types tell of money beyond payments.
 */
export type NotificationType = 'offer' | 'comment' | 'accept' | 'completed' | 'payed' | 'payment_request' | 'review_reminder' | MoneyNotificationType;
/** News about money beyond payments: a request settled by other means, cancellation, disputes, refunds, payouts. */
export type MoneyNotificationType =
  | 'request_settled'
  | 'request_shrunk'
  | 'cancel_asked'
  | 'cancel_refused'
  | 'cancelled'
  | 'dispute_opened'
  | 'dispute_statement'
  | 'dispute_resolved'
  | 'release_soon'
  | 'release_soon_worker'
  | 'released_auto';

export interface Happening {
  readonly type: NotificationType;
  readonly actorId: number;
  readonly taskId: number;
  /** The comment, offer or assignment behind it. */
  readonly sourceId: number;
  readonly recipientIds: readonly number[];
}

/** Adds a feed row for each recipient other than the actor; answers how many were new. */
export async function recordNotification(db: Db, happening: Happening, now = Date.now()): Promise<number> {
  const recipients = [...new Set(happening.recipientIds)].filter((id) => id !== happening.actorId);
  if (recipients.length === 0) return 0;
  const result = await db
    .insertInto('notifications')
    .values(
      recipients.map((recipient_id) => ({
        recipient_id,
        actor_id: happening.actorId,
        task_id: happening.taskId,
        type: happening.type,
        source_id: happening.sourceId,
        created_at: now,
        read_at: null,
        delivered_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['recipient_id', 'type', 'source_id']).doNothing())
    .executeTakeFirst();
  const added = Number(result.numInsertedOrUpdatedRows ?? 0);
  // Mail, SMS and push follow from the stored row, after the caller's transaction has committed.
  if (added > 0) kickDeliveries();
  return added;
}
