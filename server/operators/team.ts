/** The operators themselves, inviting a new one, and the audit trail with its filters. */
import { CONSOLE_PAGE_SIZE } from '../../protocol/operators.js';
import { json, refusal, success } from '../http/replies.js';
import { sendMail } from '../mail/outbox.js';
import { addOperator, SETUP_LINK_HOURS } from './accounts.js';
import { recordAudit } from './audit.js';
import { pageOf, withOperator, type OperatorCommandGroup } from './commands.js';

export const teamCommands: OperatorCommandGroup = {
  operators_list: withOperator(async ({ db }) => {
    const rows = await db
      .selectFrom('operators')
      .leftJoin('operators as inviter', 'inviter.id', 'operators.invited_by')
      .select(['operators.id', 'operators.email', 'operators.created_at', 'operators.totp_confirmed_at', 'inviter.email as invited_by'])
      .orderBy('operators.id')
      .execute();
    return json({ status: 'success', rows: rows.map((r) => ({ ...r, set_up: r.totp_confirmed_at === null ? 'no' : 'yes' })) });
  }),

  /** The link goes to the new operator's inbox only; the inviting operator never sees it. */
  operator_invite: withOperator(async (ctx) => {
    const { db, config, fields, session } = ctx;
    const added = await addOperator(db, config, fields.text('email'), session.operator.id);
    if (!added.ok) return refusal(added.msg);
    await recordAudit(db, session.operator, { action: 'invite_operator', recordKind: 'operator', recordId: added.operator.id, after: { email: added.operator.email } });
    await sendMail(ctx, {
      to: added.operator.email,
      subject: 'You are invited to the Tamsel Work console',
      text: `${session.operator.email} has invited you to operate Tamsel Work.\n\nChoose your password here (the link works once, for ${SETUP_LINK_HOURS} hours):\n${added.link}\n\nYou will then set up an authenticator app for your one-time codes.`,
      secret: added.link.slice(added.link.indexOf('token=') + 'token='.length),
    });
    return success(`An invitation has been sent to ${added.operator.email}.`);
  }),

  audit_list: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    let base = db.selectFrom('audit_trail');
    const operator = fields.text('operator').trim().toLowerCase();
    const action = fields.text('action').trim();
    const kind = fields.text('record_kind').trim();
    const record = fields.text('record_id').trim();
    if (operator !== '') base = base.where('operator_email', '=', operator);
    if (action !== '') base = base.where('action', '=', action);
    if (kind !== '') base = base.where('record_kind', '=', kind);
    if (record !== '') base = base.where('record_id', '=', record);
    const [rows, total] = await Promise.all([
      base.selectAll().orderBy('id', 'desc').limit(CONSOLE_PAGE_SIZE).offset((page - 1) * CONSOLE_PAGE_SIZE).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, rows, total: Number(total.n) });
  }),
};
