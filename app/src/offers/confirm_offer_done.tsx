/**
 * "Submit Offer": the worker's description and amount (an hourly rate for a task paid by the hour). What
 * was typed is kept as a draft per task until the service takes the offer, so a dropped connection or a
 * restart loses nothing.
 */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Clock } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordList, textOf } from '../../../protocol/index.js';
import { useDraft } from '../frame/drafts.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import { DigitsField } from './digits-field.js';
import { storeFromParam } from './task-id.js';
import { TermsBox } from './terms.js';
import './offers.css';

/**
 * The form's values as typed. `budget` stays text, and an empty text means that no amount has been
 * given yet, which both the proposal from the task and the check in `submit` rely on.
 */
export interface OfferDraft {
  readonly description: string;
  readonly budget: string;
  readonly terms: boolean;
}

/**
 * The empty budget matters: it is what lets the task's own amount fill the field once the task is
 * loaded.
 */
export const EMPTY_OFFER: OfferDraft = { description: '', budget: '', terms: false };

export default function ConfirmOfferDone({ params, scope }: ScreenProps) {
  useTitle(t('offers.submit.title'));
  // The key takes the task id from the parameters first, because the store receives it only in the
  // effect, after this line has run. Each task thus gets a draft of its own, and the store's id
  // serves when the screen opens without the parameter.
  const [draft, setDraft, kept] = useDraft<OfferDraft>(`offer:${paramText(params, 'task_id') ?? store.get('task_id') ?? ''}`, EMPTY_OFFER, {
    // A consent is given each time, never restored.
    omit: ['terms'],
  });
  // Undefined until the task turns out not to be fixed price. It then switches the field label to
  // an hourly rate and brings up the line with the hours.
  const [hourly, setHourly] = useState<{ hours: string } | undefined>(undefined);
  // Merges into the latest draft, so a change to one field cannot undo a change to another made
  // before the next render.
  const change = (part: Partial<OfferDraft>) => setDraft((d) => ({ ...d, ...part }));
  const taskId = () => store.get('task_id') ?? '';

  useEffect(() => {
    storeFromParam(params, 'task_id');
    void scope.ask('get_task_single_info', [['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readRecordList).then((rows) => {
      const info = rows?.[0];
      if (!info) return;
      // The task's own amount is proposed, unless an amount was typed before.
      const proposed = textOf(info.budget_type) === '1' ? textOf(info.budget) : textOf(info.price_per_hour);
      // The test sits inside the updater so that it sees the draft as it is when the reply lands.
      // If the worker has typed 40 while the request was under way, 40 stays; an empty budget
      // takes the proposed amount.
      setDraft((d) => (d.budget === '' ? { ...d, budget: proposed } : d));
      // Budget type '1' is the fixed price case; any other value is treated as paid by the hour.
      if (textOf(info.budget_type) !== '1') setHourly({ hours: textOf(info.hours) });
    });
  }, []);

  const submit = async (event: Event) => {
    event.preventDefault();
    // Checked before the overlay goes up, so this return has nothing to take down. The returns
    // below it, up to the success path, each hide the overlay themselves or leave that to the
    // frame.
    if (!draft.terms) return void toast.error(t('offers.submit.terms'));
    overlay.show();
    if (draft.description === '') {
      overlay.hide();
      return void toast.error(t('offers.submit.description'));
    }
    if (draft.budget === '') {
      overlay.hide();
      return void toast.error(t('offers.submit.budget'));
    }
    // The terms go out as a fixed '1', since this point is reached only with the box ticked.
    const reply = await scope.ask(
      'offer_submit',
      [['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['description', draft.description], ['budget', draft.budget], ['terms', '1'], ['session_id', store.get('session_id')]],
      readOutcome,
    );
    // No reply: the frame has taken the overlay down and said so.
    if (!reply) return;
    // A refusal keeps the draft and the form as they are, so the worker can correct the offer and
    // send it again.
    if (!isSuccess(reply)) {
      overlay.hide();
      return void toast.error(messageOf(reply));
    }
    // Cleared only here, after the service has taken the offer. Every earlier return leaves the
    // draft in place.
    kept.clear();
    // Sent without waiting: the offer is already placed, and the success message and the move to
    // the next screen do not depend on this call.
    void scope.send('save_notification', [['task_id', store.get('task_id')], ['user_by', store.get('users_id')], ['type', 'offer'], ['session_id', store.get('session_id')]]);
    void toast.success(messageOf(reply));
    // The success message gets one second on this screen before the task opens. The overlay stays
    // up during that second and comes down after the move.
    scope.timeout(() => {
      open('make-offer', { task_id: taskId() });
      overlay.hide();
    }, 1000);
  };

  return (
    <div class="screen">
      <Header title={t('offers.submit.title')} back={() => open('make-offer', { task_id: taskId() })} />
      <main class="content">
        <form class="form card-form offer-form" onSubmit={(e) => void submit(e)} noValidate>
          <label class="field">
            <span class="field-label">{t('offers.submit.taskDescription')}</span>
            <textarea name="description" rows={5} value={draft.description} onInput={(e) => change({ description: e.currentTarget.value })} />
          </label>
          <label class="field">
            <span class="field-label">{t(hourly ? 'offers.submit.hourly' : 'offers.submit.offer')}</span>
            <span class="money-input">
              <span class="money-sign" aria-hidden="true">$</span>
              <DigitsField name="budget" label={t(hourly ? 'offers.submit.hourly' : 'offers.submit.offer')} placeholder={t('offers.submit.budgetPlaceholder')} maxLength={6} value={draft.budget} onChange={(budget) => change({ budget })} />
            </span>
          </label>
          {hourly && (
            <p class="fact">
              <Clock size={18} aria-hidden="true" />
              <span>{t('tasks.details.durations', { hours: hourly.hours })}</span>
            </p>
          )}
          <TermsBox ticked={draft.terms} onChange={(terms) => change({ terms })} />
          <button type="submit" class="btn btn-primary btn-block btn-lg">
            {t('offers.submit.send')}
          </button>
        </form>
      </main>
    </div>
  );
}
