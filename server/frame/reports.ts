/**
 * A user reports a task, a comment, a public profile or a conversation to the operators. One report per
 * person and item; the operators work through them in the console. The item's author is found here, so
 * the queue can offer to suspend them, and nobody reports their own things.
 */
import { REPORT_KINDS, REPORT_NOTE_LIMIT, REPORT_REASONS, type ReportKind } from '../../protocol/index.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { idFrom } from '../http/ids.js';

export const REPORT_RECEIVED = 'Thank you. Your report has been sent to our team.';
export const ALREADY_REPORTED = 'You have already reported this.';

/** The author of the item, when the caller may see it; undefined when there is no such item for them. */
async function authorOf(db: Db, kind: ReportKind, id: number, callerId: number): Promise<number | undefined> {
  if (kind === 'task') return (await db.selectFrom('tasks').select('poster_id').where('id', '=', id).executeTakeFirst())?.poster_id;
  if (kind === 'comment') return (await db.selectFrom('task_comments').select('user_id').where('id', '=', id).executeTakeFirst())?.user_id;
  if (kind === 'profile') return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())?.id;
  const conversation = await db.selectFrom('conversations').select(['poster_id', 'worker_id']).where('id', '=', id).executeTakeFirst();
  if (!conversation) return undefined;
  if (conversation.poster_id === callerId) return conversation.worker_id;
  if (conversation.worker_id === callerId) return conversation.poster_id;
  return undefined;
}

export const reportCommands: CommandGroup = {
  report_item: signedIn(async ({ db, caller, fields }) => {
    const kind = fields.text('kind') as ReportKind;
    if (!REPORT_KINDS.includes(kind)) return refusal('This cannot be reported.');
    const itemId = idFrom(fields.text('item_id'));
    if (itemId === undefined) return refusal('This cannot be reported.');
    const reason = fields.text('reason');
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return refusal('Please choose a reason.');
    const note = fields.text('note').trim();
    if (note.length > REPORT_NOTE_LIMIT) return refusal(`A note can be at most ${REPORT_NOTE_LIMIT} characters.`);
    const author = await authorOf(db, kind, itemId, caller.id);
    if (author === undefined) return refusal('This cannot be reported.');
    if (author === caller.id) return refusal('You cannot report your own.');
    try {
      await db
        .insertInto('reports')
        .values({ reporter_id: caller.id, item_kind: kind, item_id: itemId, author_id: author, reason, note, created_at: Date.now() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return refusal(ALREADY_REPORTED);
      throw error;
    }
    return success(REPORT_RECEIVED);
  }),
};
