/**
 * Private conversations: one per task and worker, opened when the poster accepts an offer. Only the two
 * sides of a conversation read it, write in it or mark it read; a message goes to the other side.
 */
import { notHidden } from '../frame/moderation.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, refusal, success } from '../http/replies.js';
import { displayMoment } from '../tasks/values.js';
import { deliverMessage } from './delivery.js';
import { idFrom } from '../http/ids.js';

/**
 * The limit counts UTF-16 code units of the trimmed text, so exactly 2000 passes, 2001 is refused,
 * and an emoji uses up at least two.
 */
export const MESSAGE_MAX_CHARS = 2000;
export const NOT_YOUR_CONVERSATION = 'This conversation is not one of yours.';

interface Conversation {
  readonly id: number;
  readonly task_id: number;
  readonly poster_id: number;
  readonly worker_id: number;
}

/** The conversation when the caller is one of its two sides; a stranger gets nothing. */
export async function conversationOf(db: Db, messageId: string, callerId: number): Promise<Conversation | undefined> {
  // The parameter holds the id of a conversation, not of a single message. Text that idFrom does
  // not accept ends here, so the Number() conversion in the query never sees it.
  if (idFrom(messageId) === undefined) return undefined;
  const conversation = await db
    .selectFrom('conversations')
    .select(['id', 'task_id', 'poster_id', 'worker_id'])
    .where('id', '=', Number(messageId))
    .executeTakeFirst();
  // A conversation that does not exist and one between two other people give the same answer, so a
  // caller cannot find out which ids are in use.
  if (!conversation || (conversation.poster_id !== callerId && conversation.worker_id !== callerId)) return undefined;
  return conversation;
}

/** The caller's conversations on one side, each naming the other person, latest activity first. */
async function conversationRows(db: Db, callerId: number, side: 'worker' | 'poster', zone: string) {
  // One column filters on the caller and the opposite one joins users, so the names returned are
  // the other person's. For side 'worker' the rows are those where the caller works, and
  // first_name is the poster's.
  const mine = side === 'worker' ? 'conversations.worker_id' : 'conversations.poster_id';
  const theirs = side === 'worker' ? 'conversations.poster_id' : 'conversations.worker_id';
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('tasks', 'tasks.id', 'conversations.task_id')
    .innerJoin('users', 'users.id', theirs)
    .select((eb) => [
      'conversations.id as message_id',
      'conversations.task_id',
      'conversations.created_at',
      'tasks.task_title',
      'users.first_name',
      'users.last_name',
      'users.file_picture',
      eb
        .selectFrom('messages')
        .select((m) => m.fn.max('messages.created_at').as('latest'))
        .whereRef('messages.conversation_id', '=', 'conversations.id')
        .as('latest_message_at'),
    ])
    .where(mine, '=', callerId)
    .execute();
  // Activity is the later of the conversation's opening and its newest message. Opened at 1000
  // with no messages gives max(1000, 0) = 1000; a message at 5000 lifts it to 5000. Sorting has to
  // come before the last map, which turns the number into display text; equal moments fall back to
  // the higher conversation id.
  return rows
    .map((r) => ({ ...r, activity: Math.max(Number(r.created_at), Number(r.latest_message_at ?? 0)) }))
    .sort((a, b) => b.activity - a.activity || b.message_id - a.message_id)
    .map((r) => ({
      task_id: String(r.task_id),
      message_id: String(r.message_id),
      first_name: r.first_name,
      last_name: r.last_name,
      file_picture: r.file_picture,
      created: displayMoment(r.activity, zone),
      task_title: r.task_title,
    }));
}

/**
 * The handlers that take a message_id call conversationOf before touching any message, and use the
 * id of the row it returned from then on. A new command on a conversation needs the same first
 * step.
 */
export const conversationCommands: CommandGroup = {
  get_message_worker: signedIn(async ({ db, caller }) => json(await conversationRows(db, caller.id, 'worker', caller.zone))),

  get_message_poster: signedIn(async ({ db, caller }) => json(await conversationRows(db, caller.id, 'poster', caller.zone))),

  /** The messages of one conversation, oldest first, each with its writer. */
  get_message_all: signedIn(async ({ db, caller, fields }) => {
    const conversation = await conversationOf(db, fields.text('message_id'), caller.id);
    if (!conversation) return refusal(NOT_YOUR_CONVERSATION);
    // Messages hidden by moderation are left out. The second ordering by id keeps messages stored
    // in the same millisecond in a stable order.
    const rows = await db
      .selectFrom('messages')
      .innerJoin('users', 'users.id', 'messages.sender_id')
      .select(['messages.id', 'messages.sender_id', 'messages.body', 'messages.created_at', 'users.first_name', 'users.last_name', 'users.file_picture'])
      .where('messages.conversation_id', '=', conversation.id)
      .where(notHidden('message', 'messages.id'))
      .orderBy('messages.created_at', 'asc')
      .orderBy('messages.id', 'asc')
      .execute();
    return json(
      rows.map((r) => ({
        id: String(r.id),
        from_users_id: String(r.sender_id),
        first_name: r.first_name,
        last_name: r.last_name,
        file_picture: r.file_picture,
        created: displayMoment(Number(r.created_at), caller.zone),
        message: r.body,
      })),
    );
  }),

  send_message: signedIn(async (ctx) => {
    const { db, caller, fields, events } = ctx;
    const conversation = await conversationOf(db, fields.text('message_id'), caller.id);
    if (!conversation) return refusal(NOT_YOUR_CONVERSATION);
    // The ids are compared as text, so for task 7 only "7" matches and "07" is refused.
    if (fields.text('task_id') !== String(conversation.task_id)) return refusal('This message does not belong to that task.');
    // Trimming comes before both checks: a message of spaces counts as empty, and surrounding
    // blanks are neither counted nor stored.
    const text = fields.text('message').trim();
    if (text === '') return refusal('Please write a message first.');
    if (text.length > MESSAGE_MAX_CHARS) return refusal(`A message can hold at most ${MESSAGE_MAX_CHARS} characters.`);
    // The recipient comes from the stored conversation, not from the request. With poster 5 and
    // worker 9, caller 9 writes to 5; conversationOf has already ruled out anyone else.
    const recipientId = caller.id === conversation.poster_id ? conversation.worker_id : conversation.poster_id;
    // The row is stored before the events go out, so a client that reloads on the event finds the
    // message. A null read_at marks it unread, which the mail pass in delivery.ts also selects on.
    await db
      .insertInto('messages')
      .values({ conversation_id: conversation.id, sender_id: caller.id, recipient_id: recipientId, body: text, created_at: Date.now(), read_at: null })
      .execute();
    // The sender is told too, so that other open screens of the same account can catch up. The
    // event carries only its type, never the text.
    await Promise.all([events.publish(recipientId, { type: 'message' }), events.publish(caller.id, { type: 'message' })]);
    // This is not awaited: the push runs in the background and its failure is logged there, so it
    // cannot delay or fail the reply.
    deliverMessage(ctx, { senderId: caller.id, recipientId, taskId: conversation.task_id, conversationId: conversation.id, text });
    return success('Your message has been sent.');
  }),

  /** Marks the caller's own incoming messages of the conversation read; the other side's stay as they are. */
  message_status_change: signedIn(async ({ db, caller, fields, events }) => {
    const conversation = await conversationOf(db, fields.text('message_id'), caller.id);
    if (!conversation) return refusal(NOT_YOUR_CONVERSATION);
    // Filtering on a null read_at keeps the first reading time when the command is repeated.
    // Messages marked here also drop out of the mail pass, which takes unread ones only.
    const result = await db
      .updateTable('messages')
      .set({ read_at: Date.now() })
      .where('conversation_id', '=', conversation.id)
      .where('recipient_id', '=', caller.id)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    // Publishing only on a real change keeps a client that marks messages read on every event from
    // setting off an endless round of events.
    if (Number(result.numUpdatedRows) > 0) await events.publish(caller.id, { type: 'message' });
    return success('Marked as read.');
  }),
};
