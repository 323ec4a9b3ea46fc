/**
 * "Dispute": either side of work with money held takes it to support, with a reason, a statement and up
 * to three pictures; both sides then read each other's statements and add more, and see support's
 * outcome once it is settled.
 */
import { useEffect, useState } from 'preact/hooks';
import { Camera, X } from 'lucide-preact';
import { CHOOSE_A_REASON, DISPUTE_REASONS, MOST_DISPUTE_PICTURES, readCounters, TELL_WHAT_HAPPENED, textOf, type JsonObject } from '../../../protocol/index.js';
import { devices, EDITING_PICTURE } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { mediaUrl } from '../tasks/pictures.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';

export const DISPUTE_TITLE = 'Dispute';

const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

function Statements({ rows }: { rows: readonly JsonObject[] }) {
  return (
    <ol class="dispute-statements" aria-label="Statements">
      {rows.map((row, i) => (
        <li key={i} class={textOf(row.by) === 'me' ? 'money-card dispute-mine' : 'money-card'}>
          <p class="dispute-by">
            <strong>{textOf(row.by) === 'me' ? 'You' : textOf(row.name)}</strong> <span class="muted">{textOf(row.date)}</span>
          </p>
          <p class="money-quote">{textOf(row.statement)}</p>
          {Array.isArray(row.pictures) && row.pictures.length > 0 && (
            <div class="dispute-pictures">
              {row.pictures.map((path, j) => (
                <img key={j} src={mediaUrl(textOf(path))} alt={`Picture ${j + 1}`} width={88} height={88} />
              ))}
            </div>
          )}
        </li>
      ))}
    </ol>
  );
}

export default function WorkDispute({ scope, params }: ScreenProps) {
  useTitle(DISPUTE_TITLE);
  const taskId = paramText(params, 'task_id') ?? '';
  const back = paramText(params, 'back') === 'bid_on' ? 'bid_on' : 'task-details';
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [statement, setStatement] = useState('');
  const [pictures, setPictures] = useState<string[]>([]);
  const [sending, setSending] = useState(false);

  const load = () =>
    void scope.ask('dispute_info', withSession([['task_id', taskId]]), readCounters).then((reply) => {
      if (reply) setInfo(reply);
    });
  useEffect(load, []);

  const field = (name: string) => textOf(info?.[name]);
  const found = info !== undefined && textOf(info.status) === 'success';
  const status = field('dispute_status');
  const opening = found && status !== 'open' && status !== 'resolved';

  const addPicture = async () => {
    const result = await scope.guard(devices().camera.takePicture({ ...EDITING_PICTURE, source: 'prompt' }));
    if (!result.ok) {
      void toast.error(result.message);
      return;
    }
    setPictures((now) => [...now, result.base64].slice(0, MOST_DISPUTE_PICTURES));
  };

  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    if (opening && reason === '') return void toast.error(CHOOSE_A_REASON);
    if (statement.trim() === '') return void toast.error(TELL_WHAT_HAPPENED);
    setSending(true);
    const fields: [string, string | string[]][] = [['task_id', taskId], ['statement', statement]];
    if (opening) fields.push(['reason', reason]);
    if (pictures.length > 0) fields.push(['dispute_picture', pictures.map(dataUrl)]);
    const done = await sendOutcome(scope, opening ? 'dispute_open' : 'dispute_statement', fields);
    setSending(false);
    if (!done) return;
    setStatement('');
    setPictures([]);
    load();
  };

  return (
    <div class="screen">
      <Header title={DISPUTE_TITLE} back={() => open(back, back === 'task-details' ? { task_id: taskId } : {})} />
      <main class="content money-out">
        {info !== undefined && !found && <p class="muted">{textOf(info.msg)}</p>}
        {found && <h2 class="milestone-heading">{field('task_title')}</h2>}
        {status === 'open' && (
          <p class="money-banner">{`Support is looking at this. The $${field('held')} held stays where it is until it is settled.`}</p>
        )}
        {status === 'resolved' && (
          <section class="money-card" aria-label="Outcome">
            <p><strong>Settled by support</strong></p>
            <p class="money-quote">{field('outcome')}</p>
            <p class="muted">{`To the worker: $${field('worker_part')} (before the fee). Back to the poster's card: $${field('refund_part')}.`}</p>
          </section>
        )}
        {found && status !== '' && Array.isArray(info?.statements) && <Statements rows={info.statements as JsonObject[]} />}
        {found && status !== 'resolved' && (
          <form class="milestone-form" onSubmit={(e) => void submit(e)} noValidate>
            <section class="money-card money-form-card">
              {opening && (
                <>
                  <p class="money-form-note">{`Support reads both sides and decides who gets the $${field('held')} held. Nothing moves until then.`}</p>
                  <label class="field">
                    <span class="field-label">Reason</span>
                    <select name="reason" value={reason} onChange={(e) => setReason(e.currentTarget.value)}>
                      <option value="">Choose a reason</option>
                      {DISPUTE_REASONS.map((r) => (
                        <option key={r} value={r}>{r}</option>
                      ))}
                    </select>
                  </label>
                </>
              )}
              <label class="field">
                <span class="field-label">{opening ? 'What happened' : 'Add a statement'}</span>
                <textarea name="statement" rows={5} maxLength={4000} placeholder="Describe what happened" value={statement} onInput={(e) => setStatement(e.currentTarget.value)} />
              </label>
              <div class="dispute-pictures">
                {pictures.map((base64, i) => (
                  <span key={i} class="dispute-picture">
                    <img src={dataUrl(base64)} alt={`Picture ${i + 1}`} width={88} height={88} />
                    <button type="button" class="icon-btn" aria-label={`Remove picture ${i + 1}`} onClick={() => setPictures((now) => now.filter((_, j) => j !== i))}>
                      <X size={16} />
                    </button>
                  </span>
                ))}
                {pictures.length < MOST_DISPUTE_PICTURES && (
                  <button type="button" class="btn btn-outline" onClick={() => void addPicture()}>
                    <Camera size={18} aria-hidden="true" /> Add a picture
                  </button>
                )}
              </div>
            </section>
            <div class="milestone-footer">
              <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
                {opening ? 'Send to support' : 'Add statement'}
              </button>
            </div>
          </form>
        )}
      </main>
    </div>
  );
}
