/** "On-site Quote": a worker pays the fixed fee by card to meet the poster before offering, once per task. */
import { useEffect, useState } from 'preact/hooks';
import { ClipboardCheck } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordObject, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import { personPicture } from '../tasks/pictures.js';
import { CardFields, cardPairs, EMPTY_CARD, type CardValues } from './card-fields.js';
import { storeFromParam } from './task-id.js';
import './offers.css';
import { QuoteDays } from '../tasks/quote-days.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-offers.js';

/**
 * Fills the disabled fee field as text. `pay` sends no separate amount with its request, so
 * changing this value changes what the page shows, not what that request says.
 */
export const ONSITE_FEE = '9.95';

/**
 * Opening the page sends two independent requests: one fills the task card, the other decides
 * whether the pay button gives way to a disabled one. Submitting runs `pay`, which ends by opening
 * the offer form for the same task.
 */
export default function OnsiteQuote({ params, scope }: ScreenProps) {
  useTitle(t('offers.onsite.title'));
  const [task, setTask] = useState<JsonObject | undefined>(undefined);
  const [alreadySent, setAlreadySent] = useState(false);
  // The comment and the card share one state object, so each input handler spreads `form` first;
  // without that, typing in one part would wipe the other.
  const [form, setForm] = useState<{ comment: string; card: CardValues }>({ comment: '', card: EMPTY_CARD });
  // Navigation takes the id from the page's own parameter, while the requests take it from the
  // shared store. A missing parameter gives an empty id.
  const taskId = () => paramText(params, 'task_id') ?? '';

  useEffect(() => {
    // Must come before both requests, since they read `task_id` back from the store. With no
    // parameter the key stays removed, so an id left by an earlier screen is not used.
    storeFromParam(params, 'task_id');
    void scope.ask('task_details', [['task_id', store.get('task_id')], ['session_id', store.get('session_id')]], readRecordObject).then((reply) => reply && setTask(reply.record));
    // Here success means a quote was already sent for this task. Any other outcome, or no reply,
    // leaves `alreadySent` false and the form payable.
    void scope
      .ask('check_onsute_quote', [['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readOutcome)
      .then((reply) => reply && isSuccess(reply) && setAlreadySent(true));
  }, []);

  const pay = async (event: Event) => {
    // Stops the browser's own form submission, which would reload the page and lose what was
    // typed.
    event.preventDefault();
    // The form stays on the page after its submit button is replaced, so the handler checks the
    // flag itself as well.
    if (alreadySent) return;
    // Written again because the store is shared and may have changed since the page opened; the
    // payment has to name the task this page shows.
    storeFromParam(params, 'task_id');
    overlay.show();
    const reply = await scope.ask(
      'onsite_quote',
      [...cardPairs(form.card), ['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['comment', form.comment], ['session_id', store.get('session_id')]],
      readOutcome,
    );
    if (!reply) return;
    // A refusal keeps the worker on the page with the comment and card values still in `form`,
    // ready for another try. The error toast is not awaited, so the overlay is hidden straight
    // away.
    if (!isSuccess(reply)) {
      void toast.error(messageOf(reply));
      overlay.hide();
      return;
    }
    // Unlike the error path, this one waits for the toast: the overlay is hidden and the offer
    // form opened only once the wait is over.
    await scope.guard(toast.success(messageOf(reply)));
    overlay.hide();
    open('make-offer', { task_id: taskId() });
  };

  // Reads one field of the task for display. The optional access lets the page render before the
  // task reply has arrived.
  const text = (name: string) => textOf(task?.[name]);
  return (
    <div class="screen with-action-bar">
      <Header title={t('offers.onsite.title')} back={() => open('make-offer', { task_id: taskId() })} />
      <main class="content">
        <section class="detail-card onsite-task">
          <h2 class="detail-title">{text('task_title')}</h2>
          <div class="posted-by">
            <img class="person-picture" src={personPicture(text('file_picture'))} alt="" width={44} height={44} />
            <span class="posted-by-text">{task ? t('offers.onsite.postedBy', { first: text('first_name'), last: text('last_name') }) : ''}</span>
          </div>
          {text('onsite_quote') === 'yes' && (
            <>
              <p class="fact fact-strong fact-centred">
                <ClipboardCheck size={18} aria-hidden="true" />
                <span>{t('offers.onsite.fact')}</span>
              </p>
              <QuoteDays earliest={text('earliest_date')} latest={text('complation_date')} />
            </>
          )}
        </section>
        <form id="onsite-form" class="form card-form" onSubmit={(e) => void pay(e)} noValidate>
          <label class="field">
            <span class="field-label">{t('offers.onsite.fee')}</span>
            <span class="money-input">
              <span class="money-sign" aria-hidden="true">$</span>
              <input type="text" aria-label={t('offers.onsite.fee')} value={ONSITE_FEE} disabled />
            </span>
          </label>
          <label class="field">
            <span class="field-label">{t('offers.onsite.describe')}</span>
            <textarea name="comment" rows={3} value={form.comment} onInput={(e) => setForm({ ...form, comment: e.currentTarget.value })} />
          </label>
          <p class="safe-card muted">{t('offers.card.safe')}</p>
          <CardFields card={form.card} onChange={(card) => setForm({ ...form, card })} />
          <p class="muted deposit-note">
            {t('offers.onsite.note')}{' '}
            <span class="link">{t('offers.onsite.terms')}</span>
          </p>
        </form>
      </main>
      <div class="action-bar">
        {alreadySent ? (
          <button type="button" class="btn btn-static btn-block btn-lg" disabled>
            {t('offers.onsite.alreadySent')}
          </button>
        ) : (
          <button type="submit" form="onsite-form" class="btn btn-primary btn-block btn-lg">
            {t('offers.onsite.addCard')}
          </button>
        )}
      </div>
    </div>
  );
}
