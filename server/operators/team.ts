/**
 * The team: the operators with their roles and states, inviting a new one with a role, changing a role,
 * suspending, restoring and removing; and the audit trail with its filters and its chain check.
 */
import { CONSOLE_PAGE_SIZE, isOperatorRole, OPERATOR_ROLES } from '../../protocol/operators.js';
import type { Db } from '../db/database.js';
import type { Fields } from '../http/fields.js';
import { json, refusal, success, type Reply } from '../http/replies.js';
import { sendMail } from '../mail/outbox.js';
import { addOperator, SETUP_LINK_HOURS, type Operator } from './accounts.js';
import { checkAuditChain, recordAudit } from './audit.js';
import { idOf, pageOf, withOperator, type OperatorCommandGroup } from './commands.js';
import { changeOperatorRole, removeOperator, restoreOperator, suspendOperator } from './roles.js';
import type { Outcome } from './suspension.js';

/**
 * Built from OPERATOR_ROLES, so the message follows the list when a role is added or renamed.
 */
const CHOOSE_ROLE = `Please choose a role: ${OPERATOR_ROLES.join(', ')}.`;
const NO_SUCH_OPERATOR = 'There is no such operator.';
const NOTE_TOO_LONG = 'Please keep the note to at most 1000 characters.';

/** An optional note for the audit trail; undefined when too long. */
function noteOf(fields: Fields): string | undefined {
  // Trimmed before it is measured, so outer spaces don't count: 1000 characters pass, 1001 give
  // undefined. A note left out is an empty string, which is valid.
  const note = fields.text('reason').trim();
  return note.length > 1000 ? undefined : note;
}

const answer = (done: Outcome): Reply => (done.ok ? success(done.msg) : refusal(done.msg));

/**
 * The shape shared by suspending, restoring and removing, which lets one wrapper serve all three.
 * The change itself decides whether it is allowed and reports that in its Outcome.
 */
type ChangeWithNote = (db: Db, by: Pick<Operator, 'id' | 'email'>, targetId: number, note: string) => Promise<Outcome>;

/** A change to one operator (`id`) with an optional note for the trail (`reason`). */
function changeWithNote(change: ChangeWithNote) {
  // Builds the handler once per command. The id is checked before the note, so a request with both
  // wrong hears about the operator.
  return withOperator(async ({ db, fields, session }) => {
    const id = idOf(fields);
    const note = noteOf(fields);
    if (id === undefined) return refusal(NO_SUCH_OPERATOR);
    // Compared with undefined and not by truthiness, because an empty note must go through.
    if (note === undefined) return refusal(NOTE_TOO_LONG);
    return answer(await change(db, session.operator, id, note));
  });
}

export const teamCommands: OperatorCommandGroup = {
  operators_list: withOperator(async ({ db, session }) => {
    // The table is joined to itself to turn the inviter's id into an address. It has to be a left
    // join: an inner one would drop operators without an inviter.
    const rows = await db
      .selectFrom('operators')
      .leftJoin('operators as inviter', 'inviter.id', 'operators.invited_by')
      .select(['operators.id', 'operators.email', 'operators.role', 'operators.status', 'operators.created_at', 'operators.totp_confirmed_at', 'inviter.email as invited_by'])
      .orderBy('operators.id')
      .execute();
    return json({ status: 'success', rows: rows.map((r) => ({ ...r, set_up: r.totp_confirmed_at === null ? 'no' : 'yes', you: r.id === session.operator.id ? 'yes' : 'no' })) });
  }),

  /** The link goes to the new operator's inbox only; the inviting operator never sees it. */
  operator_invite: withOperator(async (ctx) => {
    // The context is kept whole because sendMail takes it below.
    const { db, config, fields, session } = ctx;
    const role = fields.text('role').trim();
    // Checked before addOperator, so a refused role leaves no operator behind.
    if (!isOperatorRole(role)) return refusal(CHOOSE_ROLE);
    const added = await addOperator(db, config, fields.text('email'), { role, invitedBy: session.operator.id });
    if (!added.ok) return refusal(added.msg);
    // Takes the address from the stored operator, not as typed, and leaves the set-up link out of
    // the trail.
    await recordAudit(db, session.operator, { action: 'invite_operator', recordKind: 'operator', recordId: added.operator.id, after: { email: added.operator.email, role } });
    // `secret` names the part of the text that the outbox row must not keep: everything after
    // `token=`, so a link ending in `token=abc` gives `abc`. If the link's form changes, this cut
    // has to change with it.
    await sendMail(ctx, {
      to: added.operator.email,
      subject: 'You are invited to the Tamsel Work console',
      text: `${session.operator.email} has invited you to operate Tamsel Work.\n\nChoose your password here (the link works once, for ${SETUP_LINK_HOURS} hours):\n${added.link}\n\nYou will then set up an authenticator app for your one-time codes.`,
      secret: added.link.slice(added.link.indexOf('token=') + 'token='.length),
    });
    return success(`An invitation has been sent to ${added.operator.email}.`);
  }),

  operator_role: withOperator(async ({ db, fields, session }) => {
    // Unlike the three commands below, a role change takes no note.
    const id = idOf(fields);
    const role = fields.text('role').trim();
    if (id === undefined) return refusal(NO_SUCH_OPERATOR);
    if (!isOperatorRole(role)) return refusal(CHOOSE_ROLE);
    return answer(await changeOperatorRole(db, session.operator, id, role));
  }),

  operator_suspend: changeWithNote(suspendOperator),
  operator_restore: changeWithNote(restoreOperator),
  operator_remove: changeWithNote(removeOperator),

  audit_list: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    let base = db.selectFrom('audit_trail');
    // Lower-cased because operators' addresses are stored that way. The filters match whole
    // values, not parts, and an empty field leaves its filter out.
    const operator = fields.text('operator').trim().toLowerCase();
    const action = fields.text('action').trim();
    const kind = fields.text('record_kind').trim();
    const record = fields.text('record_id').trim();
    // Kysely's builders are immutable: `where` returns a new query, so without the assignment the
    // filter would be lost.
    if (operator !== '') base = base.where('operator_email', '=', operator);
    if (action !== '') base = base.where('action', '=', action);
    if (kind !== '') base = base.where('record_kind', '=', kind);
    if (record !== '') base = base.where('record_id', '=', record);
    // Both queries start from the same filtered base, so the total counts the matching entries and
    // not the whole trail. Newest come first; page 1 skips nothing and page 3 skips two pages'
    // worth.
    const [rows, total] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(CONSOLE_PAGE_SIZE).offset((page - 1) * CONSOLE_PAGE_SIZE).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // Number() is needed because a database driver may return a count as a string or bigint,
    // whatever the type argument says.
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, rows, total: Number(total.n) });
  }),

  /** The same check as `npm run audit:check`, over the whole trail. */
  audit_check: withOperator(async ({ db }) => {
    const verdict = await checkAuditChain(db);
    // `status` says only that the check ran; a broken chain also answers "success", with `intact`
    // set to "no" and `broken_id` naming the entry.
    return json({
      status: 'success', intact: verdict.intact ? 'yes' : 'no', entries: verdict.entries, verdict: verdict.msg,
      broken_id: verdict.intact ? '' : verdict.brokenId, checked_at: Date.now(),
    });
  }),
};
