/**
 * "Cancel work": either side of an assigned task asks to end it, with a reason and a note. The worker's
 * cancellation ends the work at once; the poster's waits for the worker, who agrees or declines here.
 */
import { useEffect, useState } from 'preact/hooks';
import { CANCEL_REASONS_OF, CHOOSE_A_REASON, readCounters, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { confirmDialog, Header, toast } from '../frame/toolkit/index.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';

export const CANCEL_TITLE = 'Cancel work';

/** A confirmation in two lines, with buttons that say what each does. */
interface Confirmation {
  readonly text: string;
  readonly ok: string;
  readonly cancel: string;
}

function DisputeLink(props: { taskId: string; back: string }) {
  return (
    <button type="button" class="btn btn-ghost btn-block" onClick={() => open('work-dispute', { task_id: props.taskId, back: props.back })}>
      Something went wrong? Open a dispute
    </button>
  );
}

export default function WorkCancel({ scope, params }: ScreenProps) {
  useTitle(CANCEL_TITLE);
  const taskId = paramText(params, 'task_id') ?? '';
  const back = paramText(params, 'back') === 'bid_on' ? 'bid_on' : 'task-details';
  const backTo = () => open(back, back === 'task-details' ? { task_id: taskId } : {});
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [reopen, setReopen] = useState(true);
  const [sending, setSending] = useState(false);

  const load = () =>
    void scope.ask('cancel_info', withSession([['task_id', taskId]]), readCounters).then((reply) => {
      if (reply) setInfo(reply);
    });
  useEffect(load, []);

  const act = async (cmd: string, fields: [string, string][], confirm?: Confirmation) => {
    if (sending) return;
    if (confirm && !(await confirmDialog(confirm.text, { okLabel: confirm.ok, cancelLabel: confirm.cancel }))) return;
    setSending(true);
    const done = await sendOutcome(scope, cmd, [['task_id', taskId], ...fields]);
    setSending(false);
    if (done) backTo();
  };

  const field = (name: string) => textOf(info?.[name]);
  const poster = field('side') === 'poster';
  const held = field('held');
  const found = info !== undefined && textOf(info.status) === 'success';

  const heldBack = (whose: string) => (held !== '0' ? `The $${held} still held goes back to ${whose}.` : 'Nothing is held for it any more.');
  const submit = (event: Event) => {
    event.preventDefault();
    if (reason === '') return void toast.error(CHOOSE_A_REASON);
    const confirm: Confirmation = poster
      ? { text: `Ask the worker to cancel?\n${held !== '0' ? `Once they agree, the $${held} still held goes back to your card.` : 'The worker is asked to agree.'}`, ok: 'Ask to cancel', cancel: 'Not now' }
      : { text: `Cancel your work on this task now?\n${heldBack('the poster')}`, ok: 'Cancel work', cancel: 'Keep working' };
    void act('cancel_request', [['reason', reason], ['note', note], ['reopen', poster && reopen ? '1' : '0']], confirm);
  };
  const agree: Confirmation = { text: `Agree to cancel this work?\n${heldBack('the poster')}`, ok: 'Agree to cancel', cancel: 'Keep working' };

  return (
    <div class="screen">
      <Header title={CANCEL_TITLE} back={backTo} />
      <main class="content money-out">
        {info !== undefined && !found && <p class="muted">{textOf(info.msg)}</p>}
        {found && <h2 class="milestone-heading">{field('task_title')}</h2>}
        {found && field('dispute_status') === 'open' && (
          <section class="money-card">
            <p>A dispute is open on this task. Support settles it, and until then the money stays held.</p>
            <button type="button" class="btn btn-outline btn-block" onClick={() => open('work-dispute', { task_id: taskId, back })}>
              See the dispute
            </button>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === 'other' && (
          <section class="money-card" aria-label="Cancellation request">
            <p><strong>The poster asked to cancel this work.</strong></p>
            <p class="money-quote">{field('waiting_reason')}{field('waiting_note') && ` — ${field('waiting_note')}`}</p>
            <p class="muted">{`Asked ${field('waiting_date')}. If you agree, the $${held} still held goes back to the poster.`}</p>
            <div class="money-actions">
              <button type="button" class="btn btn-outline" disabled={sending} onClick={() => void act('cancel_answer', [['answer', 'refuse']])}>
                Decline
              </button>
              <button type="button" class="btn btn-danger" disabled={sending} onClick={() => void act('cancel_answer', [['answer', 'agree']], agree)}>
                Agree to cancel
              </button>
            </div>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === 'me' && (
          <section class="money-card">
            <p>{`Your request to cancel (${field('waiting_reason')}) is waiting for the worker's answer since ${field('waiting_date')}.`}</p>
            <p class="muted">If it is not answered in time, support takes it up as a dispute.</p>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === '' && (
          <form class="milestone-form" onSubmit={submit} noValidate>
            <section class="money-card money-form-card">
              <p class="money-form-note">
                {poster
                  ? `The worker is asked to agree. Once they do, the $${held} still held goes back to your card.`
                  : `Cancelling ends your work on this task at once, and the $${held} still held goes back to the poster.`}
              </p>
              <label class="field">
                <span class="field-label">Reason</span>
                <select name="reason" value={reason} onChange={(e) => setReason(e.currentTarget.value)}>
                  <option value="">Choose a reason</option>
                  {CANCEL_REASONS_OF[poster ? 'poster' : 'worker'].map((r) => (
                    <option key={r} value={r}>{r}</option>
                  ))}
                </select>
              </label>
              <label class="field">
                <span class="field-label">Note</span>
                <textarea name="note" rows={4} maxLength={1000} placeholder={poster ? 'Tell the worker what happened' : 'Tell the poster what happened'} value={note} onInput={(e) => setNote(e.currentTarget.value)} />
              </label>
              {poster && (
                <label class="terms-check">
                  <input type="checkbox" name="reopen" checked={reopen} onChange={(e) => setReopen(e.currentTarget.checked)} />
                  <span>Open the task for offers again</span>
                </label>
              )}
            </section>
            <DisputeLink taskId={taskId} back={back} />
            <div class="milestone-footer">
              <button type="submit" class="btn btn-danger btn-block btn-lg" disabled={sending}>
                {poster ? 'Ask to cancel' : 'Cancel work'}
              </button>
            </div>
          </form>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') !== '' && <DisputeLink taskId={taskId} back={back} />}
      </main>
    </div>
  );
}
