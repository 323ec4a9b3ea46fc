/**
 * One piece of work already agreed between the demo poster and the demo worker, so that the money,
 * messages and assignment screens have something to show on a first start: an accepted offer, its card
 * deposit held on the ledger, and the first words of their conversation.
 */
import type { Db } from '../db/database.js';
import { recordNotification } from '../messaging/notifications.js';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { DEMO_CENTRE } from './seed.js';

const HOUR_MS = 60 * 60 * 1000;
export const DEMO_HIRED_TITLE = 'Hang shelves and a TV in the living room';
/**
 * One amount, $90.00, serves as budget, offer price, assignment cost, card charge and ledger
 * transfer. These rows describe the same money and must agree.
 */
const DEPOSIT_CENTS = 9000;

/**
 * Inserts without looking for an earlier run, so the caller has to make sure it happens once. All
 * times derive from `now`, which a caller can fix to get repeatable rows.
 */
export async function seedDemoHiredWork(db: Db, users: { poster: number; worker: number }, now = Date.now()): Promise<void> {
  // Without this category the task is still created, with a null `category_id` and the name
  // written out as text.
  const category = await db.selectFrom('categories').select(['id', 'name']).where('name', '=', 'Furniture assembly').executeTakeFirst();
  // Keeps the date part of the UTC timestamp: a start on 2031-03-01 gives 2031-03-13.
  const due = new Date(now + 12 * 24 * HOUR_MS).toISOString().slice(0, 10);
  // The story runs forward in time: posted 30 hours ago, offered 28 hours ago, accepted 6 hours
  // ago, with the messages in the hour after that.
  const postedAt = now - 30 * HOUR_MS;
  const acceptedAt = now - 6 * HOUR_MS;
  // All rows are written through `trx`, so a failure at any step leaves no half-agreed work, such
  // as an assignment without its deposit. Each insert returns the id that later ones refer to,
  // which fixes their order.
  await db.transaction().execute(async (trx) => {
    const task = await trx
      .insertInto('tasks')
      .values({
        poster_id: users.poster, category_id: category?.id ?? null, category: category?.name ?? 'Furniture assembly',
        task_title: DEMO_HIRED_TITLE,
        description: 'Three floating shelves and a 55 inch TV to mount on a drywall wall. Brackets and shelves are here.',
        task_picture: '', task_video: '', online: 1, task_location: 'Downtown Austin, TX 78701',
        latitude: DEMO_CENTRE.latitude + 0.004, longitude: DEMO_CENTRE.longitude + 0.003,
        budget_type: 1, budget_cents: DEPOSIT_CENTS, price_per_hour_cents: 0, hours: 0, no_workes: 1, onsite_quote: 0,
        earliest_date: '', complation_date: '', due_date: due, task_status: 'assigned', status: 'active',
        posted_at: postedAt, updated_at: acceptedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const offer = await trx
      .insertInto('offers')
      .values({
        task_id: task.id, worker_id: users.worker, cost_cents: DEPOSIT_CENTS, status: 'accepted', created_at: postedAt + 2 * HOUR_MS,
        proposal: 'I mount TVs and shelves every week and bring a stud finder and a laser level.',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to exist before the money moves, since the account holding the deposit is named by the
    // assignment's id.
    const assignment = await trx
      .insertInto('assignments')
      .values({
        task_id: task.id, offer_id: offer.id, poster_id: users.poster, worker_id: users.worker, cost_cents: DEPOSIT_CENTS,
        status: 'assigned', created_at: acceptedAt, completed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The charge is only recorded here; no payment call is made. The task id keeps the idempotency
    // key distinct, for example `demo-deposit-17` for task 17.
    const charge = await trx
      .insertInto('charges')
      .values({
        payer_id: users.poster, task_id: task.id, purpose: 'deposit', amount_cents: DEPOSIT_CENTS, brand: 'Visa', last4: '4242',
        gateway_ref: 'sandbox_demo_deposit', idempotency_key: `demo-deposit-${task.id}`, created_at: acceptedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Moves the deposit from the poster's card account to the account held for this assignment.
    // The reference points back to the charge row, so charge 5 gives `charge:5`.
    await transfer(
      trx,
      { from: ledgerAccount.card(users.poster), to: ledgerAccount.held(assignment.id), amountCents: DEPOSIT_CENTS, kind: 'deposit', taskId: task.id, assignmentId: assignment.id, reference: `charge:${charge.id}` },
      acceptedAt,
    );
    const conversation = await trx
      .insertInto('conversations')
      .values({ task_id: task.id, poster_id: users.poster, worker_id: users.worker, created_at: acceptedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The poster's message was read 20 minutes after it was sent, while the worker's answer has no
    // read time, which leaves the poster one unread message.
    await trx
      .insertInto('messages')
      .values([
        { conversation_id: conversation.id, sender_id: users.poster, recipient_id: users.worker, body: 'Thanks for taking this on! Does Saturday morning work for you?', created_at: acceptedAt + 10 * 60_000, read_at: acceptedAt + 30 * 60_000 },
        { conversation_id: conversation.id, sender_id: users.worker, recipient_id: users.poster, body: 'Saturday at 10 works. I will bring the drill and anchors.', created_at: acceptedAt + 40 * 60_000, read_at: null },
      ])
      .execute();
    await recordNotification(trx, { type: 'accept', actorId: users.poster, taskId: task.id, sourceId: assignment.id, recipientIds: [users.worker] }, acceptedAt);
  });
}
