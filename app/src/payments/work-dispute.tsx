/**
 * "Dispute": either side of work with money held takes it to support, with a reason, a statement and up
 * to three pictures; both sides then read each other's statements and add more, and see support's
 * outcome once it is settled.
 */
import { useEffect, useState } from 'preact/hooks';
import { Camera, X } from 'lucide-preact';
import { DISPUTE_REASONS, MOST_DISPUTE_PICTURES, readCounters, textOf, type JsonObject } from '../../../protocol/index.js';
import { devices, EDITING_PICTURE } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { mediaUrl } from '../tasks/pictures.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';
import { serviceDateText, t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-payments.js';
import { reasonText } from './reasons.js';

/**
 * The English catalogue entry itself, read once when the module loads. The screen does not use it:
 * its heading and title go through t() with the same key.
 */
export const DISPUTE_TITLE = words['payments.dispute.title'];

/**
 * Chosen pictures stay in state as bare base64. This prefix is added at the two places that need a
 * URL, the preview and the upload, and it labels the data as JPEG whatever the bytes are.
 */
const dataUrl = (base64: string) => `data:image/jpeg;base64,${base64}`;

/**
 * Shows the rows in the order they come; the index serves as key because a row carries no id that
 * is read here. A row whose "by" is "me" gets the own style and the "you" label, any other shows
 * its name. Pictures that are missing or not a list draw nothing. Their paths go through mediaUrl,
 * unlike the unsent pictures in the form, which are data URLs.
 */
function Statements({ rows }: { rows: readonly JsonObject[] }) {
  return (
    <ol class="dispute-statements" aria-label={t('payments.dispute.statements')}>
      {rows.map((row, i) => (
        <li key={i} class={textOf(row.by) === 'me' ? 'money-card dispute-mine' : 'money-card'}>
          <p class="dispute-by">
            <strong>{textOf(row.by) === 'me' ? t('payments.dispute.you') : textOf(row.name)}</strong> <span class="muted">{serviceDateText(textOf(row.date))}</span>
          </p>
          <p class="money-quote">{textOf(row.statement)}</p>
          {Array.isArray(row.pictures) && row.pictures.length > 0 && (
            <div class="dispute-pictures">
              {row.pictures.map((path, j) => (
                <img key={j} src={mediaUrl(textOf(path))} alt={t('payments.dispute.picture', { number: j + 1 })} width={88} height={88} />
              ))}
            </div>
          )}
        </li>
      ))}
    </ol>
  );
}

/**
 * One screen serves three stages, told apart by the loaded reply: no dispute yet (reason and
 * statement form), open (statements and a form to add more) and resolved (the outcome, without a
 * form). After a sent form the screen does not change the stage itself; it loads the reply again
 * and follows what that says.
 */
export default function WorkDispute({ scope, params }: ScreenProps) {
  useTitle(t('payments.dispute.title'));
  const taskId = paramText(params, 'task_id') ?? '';
  // Just the exact text "bid_on" is taken from the parameter; another value, or none, leads back
  // to the task's details. The header passes the task id along for the details and no parameters
  // for bid_on.
  const back = paramText(params, 'back') === 'bid_on' ? 'bid_on' : 'task-details';
  // Undefined means no reply yet, which shows neither form nor message. A reply without success
  // shows its "msg" instead of the form.
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [reason, setReason] = useState('');
  const [statement, setStatement] = useState('');
  const [pictures, setPictures] = useState<string[]>([]);
  const [sending, setSending] = useState(false);

  // Runs on opening and again after a successful send. An empty result leaves the earlier info in
  // place, so a failed reload does not blank the screen.
  const load = () =>
    void scope.ask('dispute_info', withSession([['task_id', taskId]]), readCounters).then((reply) => {
      if (reply) setInfo(reply);
    });
  // The effect can take load directly because its "void" makes it return undefined; a returned
  // promise would be handed to the hook as if it were a cleanup.
  useEffect(load, []);

  const field = (name: string) => textOf(info?.[name]);
  const found = info !== undefined && textOf(info.status) === 'success';
  const status = field('dispute_status');
  // Whatever is neither "open" nor "resolved" counts as not yet disputed, the missing status
  // included. A reply of { status: 'success' } alone gives status '' and so opening is true; with
  // dispute_status "open" it turns false, the reason field goes and the form adds a statement.
  const opening = found && status !== 'open' && status !== 'resolved';

  const addPicture = async () => {
    const result = await scope.guard(devices().camera.takePicture({ ...EDITING_PICTURE, source: 'prompt' }));
    if (!result.ok) {
      void toast.error(result.message);
      return;
    }
    // Appends to the list as it is when the camera returns, not as it was at the tap. The cut
    // keeps the first entries, so with the limit reached a further picture is the one dropped.
    setPictures((now) => [...now, result.base64].slice(0, MOST_DISPUTE_PICTURES));
  };

  // Checks come first, then one request, then the reload. What was typed is cleared after a
  // success alone, so a failed send can be repeated without writing the statement again.
  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    // The reason is asked for just when opening, since the select is not drawn for a later
    // statement.
    if (opening && reason === '') return void toast.error(t('payments.chooseReason'));
    // Blanks alone count as empty, but trimming serves this check alone: the statement is sent as
    // typed.
    if (statement.trim() === '') return void toast.error(t('payments.tellWhatHappened'));
    setSending(true);
    const fields: [string, string | string[]][] = [['task_id', taskId], ['statement', statement]];
    if (opening) fields.push(['reason', reason]);
    // Without pictures the field is left out altogether rather than sent as an empty list.
    if (pictures.length > 0) fields.push(['dispute_picture', pictures.map(dataUrl)]);
    // The same "opening" that decided on the reason field also picks the command, so the fields
    // and the command match.
    const done = await sendOutcome(scope, opening ? 'dispute_open' : 'dispute_statement', fields);
    // Comes before the check of the result, so the button works again after a failure too.
    setSending(false);
    if (!done) return;
    setStatement('');
    setPictures([]);
    // Fetches the new statement and status. After a first dispute this is what moves the form from
    // opening to adding; the chosen reason stays in state but is no longer sent.
    load();
  };

  // The statements wait for a status, so a task without a dispute shows no list. The form is drawn
  // for a found task until it is resolved.
  return (
    <div class="screen">
      <Header title={t('payments.dispute.title')} back={() => open(back, back === 'task-details' ? { task_id: taskId } : {})} />
      <main class="content money-out">
        {info !== undefined && !found && <p class="muted">{textOf(info.msg)}</p>}
        {found && <h2 class="milestone-heading">{field('task_title')}</h2>}
        {status === 'open' && (
          <p class="money-banner">{t('payments.dispute.looking', { held: field('held') })}</p>
        )}
        {status === 'resolved' && (
          <section class="money-card" aria-label={t('payments.dispute.outcome')}>
            <p><strong>{t('payments.dispute.settled')}</strong></p>
            <p class="money-quote">{field('outcome')}</p>
            <p class="muted">{t('payments.dispute.parts', { worker: field('worker_part'), refund: field('refund_part') })}</p>
          </section>
        )}
        {found && status !== '' && Array.isArray(info?.statements) && <Statements rows={info.statements as JsonObject[]} />}
        {found && status !== 'resolved' && (
          <form class="milestone-form" onSubmit={(e) => void submit(e)} noValidate>
            <section class="money-card money-form-card">
              {opening && (
                <>
                  <p class="money-form-note">{t('payments.dispute.decides', { held: field('held') })}</p>
                  <label class="field">
                    <span class="field-label">{t('payments.dispute.reason')}</span>
                    <select name="reason" value={reason} onChange={(e) => setReason(e.currentTarget.value)}>
                      <option value="">{t('payments.dispute.chooseReason')}</option>
                      {DISPUTE_REASONS.map((r) => (
                        <option key={r} value={r}>{reasonText(r)}</option>
                      ))}
                    </select>
                  </label>
                </>
              )}
              <label class="field">
                <span class="field-label">{opening ? t('payments.dispute.whatHappened') : t('payments.dispute.addStatement')}</span>
                <textarea name="statement" rows={5} maxLength={4000} placeholder={t('payments.dispute.describe')} value={statement} onInput={(e) => setStatement(e.currentTarget.value)} />
              </label>
              <div class="dispute-pictures">
                {pictures.map((base64, i) => (
                  <span key={i} class="dispute-picture">
                    <img src={dataUrl(base64)} alt={t('payments.dispute.picture', { number: i + 1 })} width={88} height={88} />
                    <button type="button" class="icon-btn" aria-label={t('payments.dispute.removePicture', { number: i + 1 })} onClick={() => setPictures((now) => now.filter((_, j) => j !== i))}>
                      <X size={16} />
                    </button>
                  </span>
                ))}
                {pictures.length < MOST_DISPUTE_PICTURES && (
                  <button type="button" class="btn btn-outline" onClick={() => void addPicture()}>
                    <Camera size={18} aria-hidden="true" /> {t('payments.dispute.addPicture')}
                  </button>
                )}
              </div>
            </section>
            <div class="milestone-footer">
              <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
                {opening ? t('payments.dispute.send') : t('payments.dispute.addStatementButton')}
              </button>
            </div>
          </form>
        )}
      </main>
    </div>
  );
}
