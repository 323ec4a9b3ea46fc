/** Session check, walkthrough check, live status, logout and the two counters of the menus. */
import { findCaller, endSession, refreshSession } from '../accounts/sessions.js';
import { endedBySuspension } from '../accounts/standing.js';
import { streamsOf } from '../events/streams.js';
import { addressesInChange } from '../accounts/email-change.js';
import { findUserById, recordDeviceToken, recordLivePosition, signInFields } from '../accounts/users.js';
import { anyone, signedIn, type CommandGroup } from '../http/commands.js';
import { bareNumber, json, NOT_SIGNED_IN, refusal, success } from '../http/replies.js';
import { openCondition } from '../tasks/task-rows.js';
import { todayIso } from '../tasks/values.js';
import { preparedQuery } from '../db/prepared.js';

/** Asked by every screen's background duty, so it is compiled once. */
const unreadCount = preparedQuery<{ n: number | string }, [number]>((db, slot) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('recipient_id', '=', slot<number>(0))
    .where('read_at', 'is', null),
);

/**
 * Handlers wrapped in anyone run without a caller and look the session up themselves if they need
 * it; those in signedIn start with a caller the dispatcher has already found.
 */
export const frameCommands: CommandGroup = {
  /** The number 1 while this device has not finished the walkthrough. */
  check_token: anyone(async ({ db, fields }) => {
    const token = fields.text('token');
    const device =
      token === ''
        ? undefined
        : await db.selectFrom('devices').select('walkthrough_seen_at').where('token', '=', token).executeTakeFirst();
    // An empty token, a token with no devices row and a row whose walkthrough_seen_at is still
    // null all answer 1; a recorded time answers 0.
    return json({ status: device?.walkthrough_seen_at ? 0 : 1 });
  }),

  /** Confirms a session only for the account it belongs to, and keeps it alive. */
  check_login: anyone(async ({ db, config, fields }) => {
    const caller = await findCaller(db, fields.text('session_id'));
    const user = caller && (await findUserById(db, caller.id));
    const claimedId = fields.text('users_id');
    const claimedEmail = fields.text('email').trim().toLowerCase();
    // The ids are compared as text, so the claim must be present and exact: for user 7, "7"
    // passes, while "" and "07" are refused.
    if (!caller || !user || claimedId !== String(user.id)) {
      // The suspension lookup runs only when no session was found. A live session with the wrong
      // users_id makes the left side false and falls through to the plain refusal.
      return refusal((!caller && (await endedBySuspension(db, fields.text('session_id')))) || NOT_SIGNED_IN);
    }
    // An empty email is let through. The extra query runs only when the claimed address differs
    // from the stored one, so a device still holding an address from an email change is not signed
    // out.
    if (claimedEmail !== '' && claimedEmail !== user.email && !(await addressesInChange(db, user.id)).includes(claimedEmail)) {
      return refusal(NOT_SIGNED_IN);
    }
    // Nothing is written before both claims have passed, so a mismatched request neither extends
    // the session nor records a token or position.
    await refreshSession(db, caller.sessionId, config.sessionDays);
    await recordDeviceToken(db, fields.text('token'), user.id);
    await recordLivePosition(db, user.id, fields.text('latitude'), fields.text('longitude'));
    return success('Signed in.', signInFields(user, caller.sessionId));
  }),

  user_live_status: signedIn(async ({ db, caller, fields }) => {
    await recordLivePosition(db, caller.id, fields.text('latitude'), fields.text('longitude'));
    return success('Position recorded.');
  }),

  logout: anyone(async ({ db, fields }) => {
    const sessionId = fields.text('session_id');
    // The stored session is ended before its streams are. The reply is the same success whether or
    // not an id was sent.
    if (sessionId !== '') await endSession(db, sessionId);
    streamsOf(db).endSession(sessionId);
    return success('You have been logged out.');
  }),

  unread_msg: signedIn(async ({ db, caller }) => {
    // The count may arrive as a number or as text, hence the conversion before it is sent.
    const [row] = await unreadCount(db, caller.id);
    return bareNumber(Number(row?.n ?? 0));
  }),

  /** Invitations still awaiting the user's answer, on tasks that are still open. */
  invitation_active: signedIn(async ({ db, caller }) => {
    // A count without grouping yields one row even when nothing matches, so having no invitations
    // gives 0 and does not throw.
    const row = await db
      .selectFrom('invitations')
      .innerJoin('tasks', 'tasks.id', 'invitations.task_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('invitations.worker_id', '=', caller.id)
      .where('invitations.invite_status', '=', 'requested')
      .where(openCondition(todayIso()))
      .executeTakeFirstOrThrow();
    return bareNumber(Number(row.n));
  }),
};
