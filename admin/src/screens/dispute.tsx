/** One dispute: both statements and pictures, the task's conversation, the assignment's ledger, and the split. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, type Reply } from '../api.js';
import type { Route } from '../route.js';
import { tell, useMay } from '../session.js';
import { At, ConfirmDialog, Status, Table, text } from '../widgets.js';
import { useLive } from '../live.js';

type Row = Record<string, unknown>;

/**
 * Turns whatever form a statement's picture list takes into an array of paths. A real array is
 * used as it is, a string is tried as JSON first, and text that isn't JSON is split at its commas.
 * Each path then becomes both the link and the image source in the statement's card, with a slash
 * put before it, and serves as the key there.
 */
function pictures(list: unknown): string[] {
  if (Array.isArray(list)) return list.map(String);
  try {
    const parsed = JSON.parse(String(list)) as unknown;
    // Valid JSON that is not an array counts as no pictures. That covers null: String(null) gives
    // the text "null", which parses without an error and ends here as an empty list.
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    // Reached when the text doesn't parse. "a.jpg, b.jpg" becomes two trimmed names. An undefined
    // list also lands here, since "undefined" is not JSON, and the filter drops the one blank
    // piece that splitting an empty text leaves.
    return String(list ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  }
}

export default function Dispute({ route }: { route: Route }) {
  // A route without an id asks for the dispute with an empty one, so the answer to that is left to
  // dispute_read.
  const id = route.params.get('id') ?? '';
  const [data, setData] = useState<Reply | undefined>(undefined);
  // Both amounts stay text exactly as typed, so a half-written figure such as "12." isn't
  // reformatted under the cursor. The same text goes into the call, with no conversion to a number
  // on the way.
  const [worker, setWorker] = useState('');
  const [refund, setRefund] = useState('');
  const [outcome, setOutcome] = useState('');
  const may = useMay();
  // True from the submit of the form until the dialog is answered. The form itself never sends
  // anything; it only sets this flag.
  const [confirming, setConfirming] = useState(false);
  // Used for the first read, the live refresh and the read after a split. A failed read shows its
  // message and leaves the data already on screen. The void makes the function return undefined,
  // because an effect may return nothing but a cleanup function and a promise isn't one.
  const load = () => void call('dispute_read', { id }).then((reply) => (ok(reply) ? setData(reply) : tell('error', String(reply.msg))));
  useEffect(load, [id]);
  // New statements come in while an operator reads; a quiet refresh shows them.
  useLive(load, [id]);
  // This return has to stay below every hook of the component: hooks must run in the same number
  // and order at each render, with or without data.
  if (!data) return <p class="muted loading">Loading…</p>;
  // The casts check nothing at run time. Fields are therefore read as unknown and passed through
  // text() or String() before they are shown.
  const dispute = data.dispute as Row;
  const task = data.task as Row;
  // Set for a chargeback only. Its presence adds the card section, and takes away both the resolve
  // form and the tile with the two parts.
  const card = data.card ? (data.card as Row) : undefined;
  // A chargeback settles at the card processor, not by a split here.
  const open = dispute.status === 'open' && !card;
  // A list that is missing from the reply or isn't an array comes out empty, so the statements,
  // conversation and ledger show their empty texts instead of failing on a map.
  const list = (name: string) => (Array.isArray(data[name]) ? (data[name] as Row[]) : []);

  // Sends the split once the dialog has been confirmed. The server's message is shown for success
  // and failure alike, and only its colour of notice differs.
  const resolve = async () => {
    const reply = await call('dispute_resolve', { id, worker_amount: worker, refund_amount: refund, outcome });
    tell(ok(reply) ? 'success' : 'error', String(reply.msg));
    // Reading again brings in the new status, and once that is no longer "open" the form gives way
    // to the outcome and the two parts. After a refusal nothing is read, and the typed amounts
    // stay in the form for another try.
    if (ok(reply)) load();
  };
  // Formats an amount for the dialog only. It trims the text and removes a dollar sign the
  // operator typed, so that the sign isn't doubled: "$ 40" and "40" both read $40, and a blank one
  // reads $0. The call still gets the text as typed.
  const asked = (amount: string) => `$${amount.trim().replace(/^\$\s*/, '') || '0'}`;
  // A missing field and an explicit null both end as null, which leaves the cancellation section
  // out.
  const cancellation = (data.cancellation ?? null) as Row | null;

  return (
    <>
      <p><a href="#disputes">← Disputes</a></p>
      <header class="page-head">
        <div>
          <h1>{text(task.title)}</h1>
          <p class="muted">{`Dispute #${text(dispute.id)} · opened `}<At ms={dispute.createdAt} />{` · ${text(dispute.reason)}`}</p>
        </div>
        <div class="head-actions"><Status value={text(dispute.status)} /></div>
      </header>
      <section class="tiles">
        <div class="tile"><strong>{`$${text(data.held)}`}</strong><span>held now</span></div>
        <div class="tile"><strong>{`$${text(data.cost)}`}</strong><span>agreed price</span></div>
        {dispute.status !== 'open' && !card && <div class="tile"><strong>{`$${text(data.worker_part)} / $${text(data.refund_part)}`}</strong><span>to the worker / back to the poster</span></div>}
      </section>
      {card && (
        <section class="card">
          <h2>Card dispute</h2>
          <p>{`The card holder disputed the charge with their bank. Reason given: ${text(card.reason).replace(/_/g, ' ')}. Status at the card processor: ${text(card.status).replace(/_/g, ' ')}.`}</p>
          {card.evidenceDueAt !== null && card.evidenceDueAt !== undefined && <p class="muted">{'Evidence is due at the card processor by '}<At ms={card.evidenceDueAt} />{`. Dispute ${text(card.processorId)}.`}</p>}
          <p class="muted">{`The money held stays frozen until the processor decides: lost, $${text(Number(card.amountCents) / 100)} goes back to the card holder from what is held first; won, the money is free again.`}</p>
        </section>
      )}
      {dispute.status !== 'open' && <p class="card">{`Outcome: ${text(dispute.outcome)}`}</p>}
      {cancellation && (
        <section class="card" aria-label="Cancellation request">
          <h2>Cancellation request</h2>
          <p class="muted">{`Asked by the ${text(cancellation.askedBy)} `}<At ms={cancellation.createdAt} />{` · ${text(cancellation.status)}`}</p>
          <p class="statement">{text(cancellation.reason)}{text(cancellation.note) && ` — ${text(cancellation.note)}`}</p>
        </section>
      )}
      <h2>Statements</h2>
      <div class="statements">
        {list('statements').length === 0 && <p class="muted">No statements yet.</p>}
        {list('statements').map((s, i) => (
          <article key={i} class="card">
            <h3>{`${text(s.name)} (${text(s.side)})`}</h3>
            <p class="muted"><At ms={s.createdAt} /></p>
            <p class="statement">{text(s.statement)}</p>
            <div class="pictures">{pictures(s.pictures).map((p) => <a key={p} href={`/${p}`} target="_blank" rel="noopener"><img src={`/${p}`} alt={`Picture from ${text(s.name)}`} /></a>)}</div>
          </article>
        ))}
      </div>
      {open && !may('dispute_resolve') && <p class="card muted">Splitting the money is for finance and owners.</p>}
      {open && may('dispute_resolve') && (
        <form class="card resolve" onSubmit={(e) => { e.preventDefault(); setConfirming(true); }}>
          <h2>Resolve</h2>
          <p class="muted">{`The two parts must add up to the $${text(data.held)} held. The platform fee comes out of the worker's part.`}</p>
          <div class="split">
            <label class="field"><span>To the worker ($)</span><input inputMode="decimal" value={worker} onInput={(e) => setWorker((e.target as HTMLInputElement).value)} required /></label>
            <label class="field"><span>Back to the poster ($)</span><input inputMode="decimal" value={refund} onInput={(e) => setRefund((e.target as HTMLInputElement).value)} required /></label>
          </div>
          <label class="field"><span>Outcome (both sides read it)</span><textarea rows={3} maxLength={2000} value={outcome} onInput={(e) => setOutcome((e.target as HTMLTextAreaElement).value)} required /></label>
          <button type="submit" class="btn btn-primary">Resolve dispute</button>
        </form>
      )}
      {confirming && (
        <ConfirmDialog
          title="Resolve this dispute?"
          lines={[
            `To the worker: ${asked(worker)} (the platform fee comes out of this part).`,
            `Back to the poster's card: ${asked(refund)}.`,
            'The money moves at once and cannot be moved back.',
          ]}
          action="Resolve and move the money"
          onDone={(go) => {
            // The dialog goes away whichever button was pressed, and before the call starts, so
            // the same dialog can't be confirmed a second time while the money is moving.
            setConfirming(false);
            // A refusal ends here with nothing sent, and the form keeps what was typed.
            if (go) void resolve();
          }}
        />
      )}
      <h2>Conversation</h2>
      <Table label="Conversation" rows={list('conversation')} empty="No messages." columns={[
        { title: 'When', cell: (m) => <At ms={m.created_at} /> },
        { title: 'From', cell: (m) => `${text(m.first_name)} ${text(m.last_name)}` },
        { title: 'Message', cell: (m) => text(m.body), wide: true },
      ]} />
      <h2>Ledger of the assignment</h2>
      <Table label="Ledger" rows={list('transfers')} empty="No transfers." columns={[
        { title: 'When', cell: (t) => <At ms={t.createdAt} /> },
        { title: 'Kind', cell: (t) => text(t.kind) },
        { title: 'From', cell: (t) => text(t.from) },
        { title: 'To', cell: (t) => text(t.to) },
        { title: 'Amount ($)', cell: (t) => text(t.amount) },
      ]} />
    </>
  );
}
