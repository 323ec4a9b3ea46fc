/**
 * The worker's balance on "Payment settings": what can be withdrawn, what is on its way, "Withdraw", and the
 * choice between automatic payouts (with the next one's day and amount) and withdrawing by hand.
 */
import { useEffect, useState } from 'preact/hooks';
import { readCounters, textOf, type JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { confirmDialog, toast } from '../frame/toolkit/index.js';
import { formatLongDate, t, type MessageKey } from '../i18n/index.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';

/**
 * Whole cents make amounts comparable as integers. Rounding matters: 19.99 * 100 is
 * 1998.9999999999998 in floating point and becomes 1999. Empty text counts as 0.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * The first item of each pair is the value sent to the service and compared with its `schedule`;
 * only the second is translated. The menu follows this order.
 */
const SCHEDULES: readonly [string, MessageKey][] = [
  ['weekly', 'payments.schedule.weekly'],
  ['daily', 'payments.schedule.daily'],
  ['by_hand', 'payments.schedule.byHand'],
];

/** The service's payout states, in the language shown. */
const STATUS_KEYS: Record<string, MessageKey> = {
  'On its way': 'payments.payout.status.sending',
  Paid: 'payments.payout.status.paid',
  'Came back': 'payments.payout.status.failed',
};
/**
 * A status without an entry above is shown as it came.
 */
const statusText = (status: string) => (STATUS_KEYS[status] ? t(STATUS_KEYS[status]) : status);

/** An ISO day as a long date, the same day wherever the phone is. */
const dayText = (isoDay: string) => formatLongDate(new Date(`${isoDay}T12:00:00Z`), 'UTC');

function ScheduleChoice({ scope, info, reload }: { scope: Scope; info: JsonObject; reload: () => void }) {
  // A reply without a schedule reads as weekly, so the menu has a selected option.
  const schedule = textOf(info.schedule) || 'weekly';
  const [saving, setSaving] = useState(false);
  const choose = async (chosen: string) => {
    // Picking the current schedule again sends nothing, and neither does a change made while
    // another is being saved.
    if (chosen === schedule || saving) return;
    setSaving(true);
    await sendOutcome(scope, 'save_payout_schedule', [['schedule', chosen]], { stay: true });
    setSaving(false);
    // Runs whatever the result of the save, because the next payout's day and amount depend on the
    // schedule and come from the service with it.
    reload();
  };
  // The day decides which note is shown, not the schedule: an empty one gives the by-hand note,
  // any other the next payout and the hold note.
  const day = textOf(info.next_payout_day);
  return (
    <div class="payout-schedule">
      <label class="field">
        <span class="field-label">{t('payments.schedule.label')}</span>
        <select name="schedule" value={schedule} disabled={saving} onChange={(e) => void choose(e.currentTarget.value)}>
          {SCHEDULES.map(([value, key]) => (
            <option key={value} value={value}>{t(key)}</option>
          ))}
        </select>
      </label>
      {day !== '' ? (
        <>
          <p class="payout-next">
            <span class="field-label">{t('payments.schedule.next')}</span>
            <strong>{t('payments.schedule.nextValue', { day: dayText(day), amount: textOf(info.next_payout_amount) })}</strong>
          </p>
          <p class="milestone-note">{t('payments.schedule.holdNote', { days: Number(textOf(info.hold_days)) })}</p>
        </>
      ) : (
        <p class="milestone-note">{t('payments.schedule.byHandNote')}</p>
      )}
    </div>
  );
}

export function PayoutPanel({ scope }: { scope: Scope }) {
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // `void` makes this return undefined. `useEffect` takes a returned value as its cleanup, so the
  // promise must not be passed on.
  const load = () =>
    void scope.ask('payout_info', withSession([]), readCounters).then((reply) => {
      // Other replies are dropped: figures already shown stay, and on the first load the empty,
      // busy section remains.
      if (reply && textOf(reply.status) === 'success') setInfo(reply);
    });
  useEffect(load, []);
  if (!info) return <section class="money-card payout-panel" aria-label={t('payments.payout.balance')} aria-busy="true" />;

  const field = (name: string) => textOf(info[name]);
  const balance = field('balance');
  // Both conditions are needed: with a minimum of 0, the second alone would let a balance of 0
  // through. With a minimum of 10, a balance of 9.99 compares as 999 against 1000 and is too
  // little.
  const enough = cents(balance) > 0 && cents(balance) >= cents(field('minimum'));
  const tooLittle = t('payments.payout.tooLittle', { minimum: field('minimum') });
  const withdraw = async () => {
    if (sending) return;
    // The button stays clickable below the minimum, so a press explains why nothing is withdrawn.
    if (!enough) return void toast.error(tooLittle);
    // The confirmation names the PayPal address, so without one it is skipped and the service's
    // answer to the request is left to `sendOutcome`. `stay` is not passed here, unlike below.
    if (field('paypal_id') === '') {
      void sendOutcome(scope, 'payout_withdraw', []);
      return;
    }
    const sure = await confirmDialog(t('payments.payout.confirm', { balance, paypal: field('paypal_id') }), { okLabel: t('payments.payout.withdraw'), cancelLabel: t('payments.payout.notNow') });
    if (!sure) return;
    // Set only after the confirmation, so saying no leaves the button as it was.
    setSending(true);
    await sendOutcome(scope, 'payout_withdraw', [], { stay: true });
    setSending(false);
    // Asks for the figures again, since a withdrawal changes the balance, the sum on its way and
    // the list. `info` is kept meanwhile, so the panel does not fall back to its busy state.
    load();
  };
  // Anything but a list counts as no payouts, and the table is then left out.
  const payouts = Array.isArray(info.payouts) ? (info.payouts as JsonObject[]) : [];
  return (
    <section class="money-card payout-panel" aria-label={t('payments.payout.balance')}>
      <div class="payout-figures">
        <p><span class="field-label">{t('payments.payout.balance')}</span><strong class="payout-amount">{`$${balance}`}</strong></p>
        <p><span class="field-label">{t('payments.payout.onItsWay')}</span><strong class="payout-amount payout-muted">{`$${field('on_its_way')}`}</strong></p>
      </div>
      <button type="button" class="btn btn-primary btn-block" disabled={sending} onClick={() => void withdraw()}>
        {t('payments.payout.withdraw')}
      </button>
      {!enough && <p class="milestone-note">{tooLittle}</p>}
      <ScheduleChoice scope={scope} info={info} reload={load} />
      {payouts.length > 0 && (
        <table class="history-table payout-list">
          <tbody>
            {payouts.map((p, i) => (
              <tr key={i}>
                <td class="history-date">{textOf(p.date)}</td>
                <td>{statusText(textOf(p.status))}</td>
                <td class="history-amount">{`$${textOf(p.amount)}`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
