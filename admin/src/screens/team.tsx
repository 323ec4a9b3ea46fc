/** The operators, and inviting another: the invitation mails a one-time set-up link to the new operator. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, rowsOf } from '../api.js';
import { tell } from '../session.js';
import { At, Table } from '../widgets.js';

/**
 * Lists the operators and sends invitations to new ones. load fills the table once when the screen
 * opens and again after each accepted invitation. The answer to an invitation, good or bad, is
 * shown through the shared notice.
 */
type Operator = { id: number; email: string; created_at: number; set_up: string; invited_by: string | null };

export default function Team() {
  const [rows, setRows] = useState<Operator[]>([]);
  const [email, setEmail] = useState('');
  const load = () => void call('operators_list').then((reply) => ok(reply) && setRows(rowsOf<Operator>(reply)));
  // The empty dependency list makes this run once. Naming load there would repeat the request
  // after each render, as load is a new function every time.
  useEffect(load, []);
  const invite = async (event: Event) => {
    event.preventDefault();
    const reply = await call('operator_invite', { email });
    tell(ok(reply) ? 'success' : 'error', String(reply.msg));
    // Only an accepted invitation clears the field, so a refused address stays there to be
    // corrected.
    if (ok(reply)) {
      setEmail('');
      load();
    }
  };
  return (
    <>
      <h1>Operators</h1>
      <form class="search-bar" onSubmit={invite}>
        <input type="email" aria-label="E-mail of the new operator" placeholder="E-mail of the new operator" value={email} onInput={(e) => setEmail((e.target as HTMLInputElement).value)} required />
        <button type="submit" class="btn btn-primary">Invite</button>
      </form>
      <Table<Operator>
        label="Operators"
        rows={rows}
        empty="No operators."
        columns={[
          { title: 'E-mail', cell: (r) => r.email, wide: true },
          { title: 'Codes set up', cell: (r) => r.set_up },
          { title: 'Invited by', cell: (r) => r.invited_by ?? 'command line' },
          { title: 'Since', cell: (r) => <At ms={r.created_at} /> },
        ]}
      />
    </>
  );
}
