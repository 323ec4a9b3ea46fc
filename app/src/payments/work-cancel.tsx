/**
 * "Cancel work": either side of an assigned task asks to end it, with a reason and a note. The worker's
 * cancellation ends the work at once; the poster's waits for the worker, who agrees or declines here.
 */
import { useEffect, useState } from 'preact/hooks';
import { CANCEL_REASONS_OF, readCounters, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { confirmDialog, Header, toast } from '../frame/toolkit/index.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';
import { serviceDateText, t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-payments.js';
import { reasonText } from './reasons.js';

/**
 * Read from the English catalogue when the module loads, so it stays English, unlike the title
 * inside the component, which goes through `t` at each render.
 */
export const CANCEL_TITLE = words['payments.cancel.title'];

/** A confirmation in two lines, with buttons that say what each does. */
interface Confirmation {
  /**
   * Two sentences joined by a newline: the question first, then what happens to the money.
   */
  readonly text: string;
  readonly ok: string;
  readonly cancel: string;
}

/**
 * Hands on `back` as well as the task, so the dispute screen knows where this one was opened from.
 */
function DisputeLink(props: { taskId: string; back: string }) {
  return (
    <button type="button" class="btn btn-ghost btn-block" onClick={() => open('work-dispute', { task_id: props.taskId, back: props.back })}>
      {t('payments.cancel.openDispute')}
    </button>
  );
}

export default function WorkCancel({ scope, params }: ScreenProps) {
  useTitle(t('payments.cancel.title'));
  const taskId = paramText(params, 'task_id') ?? '';
  // Only two destinations are accepted. A missing or unknown `back` becomes 'task-details', so the
  // parameter cannot lead to some other screen.
  const back = paramText(params, 'back') === 'bid_on' ? 'bid_on' : 'task-details';
  // The task's own screen needs the id to know what to show; 'bid_on' is opened without
  // parameters.
  const backTo = () => open(back, back === 'task-details' ? { task_id: taskId } : {});
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  // Ticked from the start. The box is shown only to the poster, so `submit` has to look at the
  // side before sending this value.
  const [reopen, setReopen] = useState(true);
  const [sending, setSending] = useState(false);

  const load = () =>
    void scope.ask('cancel_info', withSession([['task_id', taskId]]), readCounters).then((reply) => {
      // A refusal is stored too, because its `msg` is what the screen then shows; `found` tells
      // the two apart. Without a reply, only the header stays.
      if (reply) setInfo(reply);
    });
  useEffect(load, []);

  // Shared by asking, agreeing and declining. It confirms if told to, sends, and leaves the screen
  // only on success; after a failure the reason and note are still in state for another try. The
  // info is not reloaded afterwards, as success goes back to the earlier screen.
  const act = async (cmd: string, fields: [string, string][], confirm?: Confirmation) => {
    if (sending) return;
    // Asked before `sending` is set, so backing out has nothing to undo.
    if (confirm && !(await confirmDialog(confirm.text, { okLabel: confirm.ok, cancelLabel: confirm.cancel }))) return;
    setSending(true);
    // The task id goes first and the caller's fields follow in the order given.
    const done = await sendOutcome(scope, cmd, [['task_id', taskId], ...fields]);
    setSending(false);
    if (done) backTo();
  };

  // `info?.` is needed because the lines below call this on each render, including those before
  // the reply has arrived.
  const field = (name: string) => textOf(info?.[name]);
  // Any side but 'poster' is treated as the worker, whose request ends the work at once.
  const poster = field('side') === 'poster';
  // Kept as text for the messages and compared as text, so exactly '0' means that nothing is held.
  const held = field('held');
  // Splits the screen into three states: no reply yet, a refusal with its message, and a task to
  // act on. In the last, an open dispute comes before the rest; otherwise `waiting_by` selects the
  // other side's request ('other'), one's own ('me') or, when empty, the form.
  const found = info !== undefined && textOf(info.status) === 'success';

  // Used where the work ends straight away: the worker's own cancellation and the worker's
  // consent. The poster's request has other words, since nothing happens to the money until the
  // worker agrees.
  const heldBack = () => (held !== '0' ? t('payments.cancel.heldBack', { held }) : t('payments.cancel.nothingHeld'));
  const submit = (event: Event) => {
    event.preventDefault();
    // The empty value belongs to the "choose a reason" option. The form has `noValidate`, so this
    // check is the one that stops it.
    if (reason === '') return void toast.error(t('payments.chooseReason'));
    // With 50 held, the poster reads that it depends on the worker's consent, while the worker
    // reads what becomes of the 50 now. The button labels differ in the same way, asking against
    // cancelling.
    const confirm: Confirmation = poster
      ? { text: `${t('payments.cancel.askWorker')}\n${held !== '0' ? t('payments.cancel.onceAgreed', { held }) : t('payments.cancel.workerAsked')}`, ok: t('payments.cancel.askToCancel'), cancel: t('payments.cancel.notNow') }
      : { text: `${t('payments.cancel.cancelNow')}\n${heldBack()}`, ok: t('payments.cancel.cancelWork'), cancel: t('payments.cancel.keepWorking') };
    // `reopen` is '1' only for a poster who left the box ticked. A worker sends '0' although the
    // state behind the hidden box is still true. The reason goes out as the English value of the
    // option, not its translation.
    void act('cancel_request', [['reason', reason], ['note', note], ['reopen', poster && reopen ? '1' : '0']], confirm);
  };
  // Only agreeing is confirmed, because it ends the work; declining is sent at the first press.
  const agree: Confirmation = { text: `${t('payments.cancel.agreeQuestion')}\n${heldBack()}`, ok: t('payments.cancel.agree'), cancel: t('payments.cancel.keepWorking') };

  return (
    <div class="screen">
      <Header title={t('payments.cancel.title')} back={backTo} />
      <main class="content money-out">
        {info !== undefined && !found && <p class="muted">{textOf(info.msg)}</p>}
        {found && <h2 class="milestone-heading">{field('task_title')}</h2>}
        {found && field('dispute_status') === 'open' && (
          <section class="money-card">
            <p>{t('payments.cancel.disputeOpen')}</p>
            <button type="button" class="btn btn-outline btn-block" onClick={() => open('work-dispute', { task_id: taskId, back })}>
              {t('payments.cancel.seeDispute')}
            </button>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === 'other' && (
          <section class="money-card" aria-label={t('payments.cancel.request')}>
            <p><strong>{t('payments.cancel.posterAsked')}</strong></p>
            <p class="money-quote">{reasonText(field('waiting_reason'))}{field('waiting_note') && ` — ${field('waiting_note')}`}</p>
            <p class="muted">{t('payments.cancel.askedOn', { date: serviceDateText(field('waiting_date')), held })}</p>
            <div class="money-actions">
              <button type="button" class="btn btn-outline" disabled={sending} onClick={() => void act('cancel_answer', [['answer', 'refuse']])}>
                {t('payments.cancel.decline')}
              </button>
              <button type="button" class="btn btn-danger" disabled={sending} onClick={() => void act('cancel_answer', [['answer', 'agree']], agree)}>
                {t('payments.cancel.agree')}
              </button>
            </div>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === 'me' && (
          <section class="money-card">
            <p>{t('payments.cancel.waiting', { reason: reasonText(field('waiting_reason')), date: serviceDateText(field('waiting_date')) })}</p>
            <p class="muted">{t('payments.cancel.notAnswered')}</p>
          </section>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') === '' && (
          <form class="milestone-form" onSubmit={submit} noValidate>
            <section class="money-card money-form-card">
              <p class="money-form-note">
                {poster
                  ? t('payments.cancel.posterNote', { held })
                  : t('payments.cancel.workerNote', { held })}
              </p>
              <label class="field">
                <span class="field-label">{t('payments.cancel.reason')}</span>
                <select name="reason" value={reason} onChange={(e) => setReason(e.currentTarget.value)}>
                  <option value="">{t('payments.cancel.chooseReason')}</option>
                  {CANCEL_REASONS_OF[poster ? 'poster' : 'worker'].map((r) => (
                    <option key={r} value={r}>{reasonText(r)}</option>
                  ))}
                </select>
              </label>
              <label class="field">
                <span class="field-label">{t('payments.cancel.note')}</span>
                <textarea name="note" rows={4} maxLength={1000} placeholder={poster ? t('payments.cancel.tellWorker') : t('payments.cancel.tellPoster')} value={note} onInput={(e) => setNote(e.currentTarget.value)} />
              </label>
              {poster && (
                <label class="terms-check">
                  <input type="checkbox" name="reopen" checked={reopen} onChange={(e) => setReopen(e.currentTarget.checked)} />
                  <span>{t('payments.cancel.reopen')}</span>
                </label>
              )}
            </section>
            <DisputeLink taskId={taskId} back={back} />
            <div class="milestone-footer">
              <button type="submit" class="btn btn-danger btn-block btn-lg" disabled={sending}>
                {poster ? t('payments.cancel.askToCancel') : t('payments.cancel.cancelWork')}
              </button>
            </div>
          </form>
        )}
        {found && field('dispute_status') !== 'open' && field('waiting_by') !== '' && <DisputeLink taskId={taskId} back={back} />}
      </main>
    </div>
  );
}
