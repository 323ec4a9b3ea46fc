/**
 * "Deposit Milestone": the poster pays a deposit by card, which accepts the offer. For an hourly offer the
 * deposit is rate × hours and follows the rate as it is typed. The form's values, card data included,
 * live only while the screen is open.
 */
import { useEffect, useState } from 'preact/hooks';
import { Clock } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordList, textOf } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, showToast, toast } from '../frame/toolkit/index.js';
import { CardFields, cardPairs, EMPTY_CARD, type CardValues } from './card-fields.js';
import { hourlyDeposit } from './rules.js';
import { storeFromParam } from './task-id.js';
import { TermsBox } from './terms.js';
import './offers.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-offers.js';

/**
 * Loads the chosen offer, fills the deposit form from it and sends the payment that accepts it.
 * The ids of the task and the bidder pass from the screen's params through the store, which both
 * requests read. The form and the offer are held in separate states: one is what the user edits,
 * the other decides whether the form is hourly and which proposal is paid. A successful payment
 * leads on to my-task, while a refusal leaves the form as it was.
 */
export const REFUSED_DEPOSIT_MS = 3000;

/**
 * Amounts stay text, as typed. Only cost goes to the service as the deposit; rate serves to work
 * it out and is not sent.
 */
interface DepositForm {
  readonly comment: string;
  readonly cost: string;
  readonly rate: string;
  readonly card: CardValues;
  readonly terms: boolean;
}

export default function AcceptOffer({ params, scope }: ScreenProps) {
  useTitle(t('offers.deposit.title'));
  const [form, setForm] = useState<DepositForm>({ comment: '', cost: '', rate: '', card: EMPTY_CARD, terms: false });
  // The hours double as the mark of an hourly offer: undefined means the cost is a plain total,
  // and a string, even an empty one, means it is rate times hours.
  const [offer, setOffer] = useState<{ id: string; hours: string | undefined }>({ id: '', hours: undefined });
  // Merges into the latest form, not the one captured at render. The loading effect runs once and
  // keeps its first closure, so a plain spread of form there would undo anything typed before the
  // offer arrived.
  const change = (part: Partial<DepositForm>) => setForm((f) => ({ ...f, ...part }));
  // Called ahead of both requests, because they take these two ids from the store and not from
  // params.
  const storeParams = () => {
    storeFromParam(params, 'task_id');
    storeFromParam(params, 'proposal_users_id');
  };

  useEffect(() => {
    // This screen opens without the loading overlay the frame puts up for every screen after its own effects.
    scope.timeout(() => overlay.hide(), 0);
    storeParams();
    void scope
      .ask('get_offer_info', [['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['proposal_users_id', store.get('proposal_users_id')], ['session_id', store.get('session_id')]], readRecordList)
      .then((rows) => {
        const info = rows?.[0];
        // Without a row the form stays blank and is treated as not hourly.
        if (!info) return;
        const cost = textOf(info.cost);
        // The record's cost field has two meanings. For type 1 it is the deposit itself; otherwise
        // it is the hourly rate and the deposit has to be worked out.
        if (textOf(info.budget_type) === '1') {
          setOffer({ id: textOf(info.id), hours: undefined });
          change({ cost });
          return;
        }
        const hours = textOf(info.hours);
        setOffer({ id: textOf(info.id), hours });
        // A cost of 20 with 5 hours puts 20 in the rate field and a deposit of 100 in the total.
        change({ rate: cost, cost: hourlyDeposit(cost, hours) });
      });
  }, []);

  const pay = async (event: Event) => {
    event.preventDefault();
    // Unticked terms stop the payment before the overlay goes up or anything is sent, which is why
    // the request can carry a constant 'on' for them.
    if (!form.terms) return void toast.error(t('offers.deposit.terms'));
    overlay.show();
    storeParams();
    const reply = await scope.ask(
      'accept_offer',
      [
        ['task_id', store.get('task_id')],
        ['users_id', store.get('users_id')],
        ['proposal_users_id', store.get('proposal_users_id')],
        ['proposal_id', offer.id],
        ['comment', form.comment],
        ...cardPairs(form.card),
        ['cost', form.cost],
        ['terms', 'on'],
        ['session_id', store.get('session_id')],
      ],
      readOutcome,
    );
    // No reply: the frame has taken the overlay down and said so.
    if (!reply) return;
    overlay.hide();
    // A refusal keeps the user on this screen with the form state untouched, so the payment can be
    // tried again without retyping.
    if (!isSuccess(reply)) return void showToast('error', messageOf(reply), REFUSED_DEPOSIT_MS);
    // The await holds back my-task until the success message has had its turn.
    await scope.guard(toast.success(messageOf(reply)));
    open('my-task');
  };

  // An hourly offer shows the rate field and locks the total. The locked total is still sent,
  // since the request is built from state and not from the form's enabled inputs.
  const hourly = offer.hours !== undefined;
  return (
    <div class="screen with-action-bar">
      <Header title={t('offers.deposit.title')} back={() => open('review-offer', { task_id: store.get('task_id') ?? '', offset: 1 })} />
      <main class="content">
        <form id="deposit-form" class="form card-form deposit-form" onSubmit={(e) => void pay(e)} noValidate>
          <label class="field">
            <span class="field-label">{t('offers.deposit.message')}</span>
            <textarea name="comment" rows={3} value={form.comment} onInput={(e) => change({ comment: e.currentTarget.value })} />
          </label>
          {hourly && (
            <label class="field">
              <span class="field-label">{t('offers.deposit.rate')}</span>
              <span class="money-input">
                <span class="money-sign" aria-hidden="true">$</span>
                <input
                  type="number"
                  name="rate"
                  inputMode="decimal"
                  aria-label={t('offers.deposit.rate')}
                  value={form.rate}
                  onInput={(e) => change({ rate: e.currentTarget.value })}
                  onKeyUp={(e) => change({ rate: e.currentTarget.value, cost: hourlyDeposit(e.currentTarget.value, offer.hours ?? '') })}
                />
                <span class="money-unit" aria-hidden="true">{t('offers.deposit.perHour')}</span>
              </span>
            </label>
          )}
          <label class="field">
            <span class="field-label">{t('offers.deposit.total')}</span>
            <span class="money-input">
              <span class="money-sign" aria-hidden="true">$</span>
              <input
                type="number"
                name="cost"
                inputMode="decimal"
                aria-label={t('offers.deposit.total')}
                placeholder={t('offers.deposit.budget')}
                disabled={hourly}
                value={form.cost}
                onInput={(e) => change({ cost: e.currentTarget.value })}
              />
            </span>
          </label>
          {hourly && (
            <p class="fact">
              <Clock size={18} aria-hidden="true" />
              <span>{t('offers.deposit.durations', { hours: offer.hours ?? '' })}</span>
            </p>
          )}
          <p class="safe-card muted">{t('offers.card.safe')}</p>
          <CardFields card={form.card} onChange={(card) => change({ card })} />
          <p class="muted deposit-note">
            {t('offers.deposit.note')}
          </p>
          <TermsBox ticked={form.terms} onChange={(terms) => change({ terms })} />
        </form>
      </main>
      <div class="action-bar">
        <button type="submit" form="deposit-form" class="btn btn-primary btn-block btn-lg">
          {t('offers.deposit.pay')}
        </button>
      </div>
    </div>
  );
}
