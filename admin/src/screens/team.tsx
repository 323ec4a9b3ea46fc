/**
 * The team, for owners: each operator with their role and state, changing a role, suspending (their
 * sessions end at once), restoring and removing; and inviting another with a role, which mails them a
 * one-time set-up link. The service refuses what would leave the team without an active owner.
 */
import { useEffect, useState } from 'preact/hooks';
import { OPERATOR_ROLES } from '../../../protocol/operators.js';
import { call, ok, rowsOf } from '../api.js';
import { tell } from '../session.js';
import { At, ReasonDialog, Status, Table } from '../widgets.js';

/**
 * Shows the operators returned by operators_list and sends each change as a command through
 * answer, which reports the reply and loads the list again. Rows are not patched locally, so what
 * the table shows comes from the service. A role change is sent straight from the row's select.
 * Suspending, restoring and removing first store a step, which opens the reason dialog, and finish
 * sends the command when that dialog is confirmed.
 */
type Operator = { id: number; email: string; role: string; status: string; created_at: number; set_up: string; invited_by: string | null; you: string };
/**
 * An action waiting for its dialog. The cmd is sent to the service as it stands and also picks the
 * dialog's title and button text.
 */
type Step = { readonly cmd: 'operator_suspend' | 'operator_restore' | 'operator_remove'; readonly operator: Operator };

/**
 * Keyed by the same union as Step, so adding a command there fails to compile until it has a title
 * and an action label here.
 */
const STEP_TITLE: Record<Step['cmd'], (email: string) => string> = {
  operator_suspend: (email) => `Suspend ${email}? Their sessions end at once.`,
  operator_restore: (email) => `Let ${email} sign in again?`,
  operator_remove: (email) => `Remove ${email} from the team?`,
};
const STEP_ACTION: Record<Step['cmd'], string> = { operator_suspend: 'Suspend', operator_restore: 'Restore', operator_remove: 'Remove' };

export default function Team() {
  const [rows, setRows] = useState<Operator[]>([]);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState('');
  const [step, setStep] = useState<Step | undefined>(undefined);
  // A failed reply leaves the rows already shown in place. The void also makes load return
  // undefined, which useEffect needs because it would take another return value as a cleanup.
  const load = () => void call('operators_list').then((reply) => ok(reply) && setRows(rowsOf<Operator>(reply)));
  useEffect(load, []);
  // Takes a call already under way. It reloads after a refusal too, so the table returns to what
  // the service holds, and it hands back success so the caller can decide what to clear.
  const answer = async (reply: Promise<{ status: string; msg?: string }>) => {
    const done = await reply;
    tell(ok(done) ? 'success' : 'error', String(done.msg));
    load();
    return ok(done);
  };
  // Without preventDefault the browser would submit the form itself and reload the page. The
  // fields are emptied only after success, so a refused invitation keeps what was typed.
  const invite = async (event: Event) => {
    event.preventDefault();
    if (await answer(call('operator_invite', { email, role }))) {
      setEmail('');
      setRole('');
    }
  };
  const changeRole = (operator: Operator, next: string) => void answer(call('operator_role', { id: String(operator.id), role: next }));
  // Closes the dialog before the command is sent. An undefined note means cancelled, while an
  // empty one is a confirmation without a note, so the test is against undefined and not for
  // truthiness.
  const finish = (note: string | undefined) => {
    const chosen = step;
    setStep(undefined);
    if (chosen && note !== undefined) void answer(call(chosen.cmd, { id: String(chosen.operator.id), reason: note }));
  };
  return (
    <>
      <h1>Operators</h1>
      <form class="search-bar" onSubmit={invite}>
        <input type="email" aria-label="E-mail of the new operator" placeholder="E-mail of the new operator" value={email} onInput={(e) => setEmail((e.target as HTMLInputElement).value)} required />
        <select aria-label="Role of the new operator" value={role} onChange={(e) => setRole((e.target as HTMLSelectElement).value)} required>
          <option value="" disabled>Role…</option>
          {OPERATOR_ROLES.map((r) => <option key={r} value={r}>{r}</option>)}
        </select>
        <button type="submit" class="btn btn-primary">Invite</button>
      </form>
      <p class="muted">Owners run the team and may do everything; finance handles payouts, dispute splits and the ledger; support handles people, content, reports and reads disputes, without money actions.</p>
      <Table<Operator>
        label="Operators"
        rows={rows}
        empty="No operators."
        columns={[
          { title: 'E-mail', cell: (r) => <>{r.email}{r.you === 'yes' && <small class="why">you</small>}</> },
          {
            title: 'Role',
            // The select shows the role from the loaded row, and picking another sends it at once
            // without a dialog.
            cell: (r) => (
              <select class="inline-select" aria-label={`Role of ${r.email}`} value={r.role} onChange={(e) => changeRole(r, (e.target as HTMLSelectElement).value)}>
                {OPERATOR_ROLES.map((o) => <option key={o} value={o}>{o}</option>)}
              </select>
            ),
          },
          { title: 'State', cell: (r) => <Status value={r.status} /> },
          { title: 'Codes set up', cell: (r) => r.set_up },
          { title: 'Since', cell: (r) => <><At ms={r.created_at} /><small class="why">{`invited by ${r.invited_by ?? 'the command line'}`}</small></> },
          {
            title: 'Actions',
            // A suspended operator is offered Restore and any other status gets Suspend. The
            // buttons send nothing themselves; they set the step that opens the dialog.
            cell: (r) => (
              <div class="row-actions team-actions">
                {r.status === 'suspended'
                  ? <button type="button" class="btn btn-quiet" onClick={() => setStep({ cmd: 'operator_restore', operator: r })}>Restore</button>
                  : <button type="button" class="btn btn-quiet" onClick={() => setStep({ cmd: 'operator_suspend', operator: r })}>Suspend</button>}
                <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => setStep({ cmd: 'operator_remove', operator: r })}>Remove</button>
              </div>
            ),
          },
        ]}
      />
      {step && <ReasonDialog title={STEP_TITLE[step.cmd](step.operator.email)} action={STEP_ACTION[step.cmd]} optional danger={step.cmd !== 'operator_restore'} onDone={finish} />}
    </>
  );
}
