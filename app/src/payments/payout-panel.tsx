/** The worker's balance on "Payment settings": what can be withdrawn, what is on its way, and "Withdraw". */
import { useEffect, useState } from 'preact/hooks';
import { readCounters, textOf, type JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { confirmDialog, toast } from '../frame/toolkit/index.js';
import { sendOutcome, withSession } from './money-out.js';
import './payments.css';

const cents = (text: string) => Math.round(Number(text) * 100);

export function PayoutPanel({ scope }: { scope: Scope }) {
  const [info, setInfo] = useState<JsonObject | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const load = () =>
    void scope.ask('payout_info', withSession([]), readCounters).then((reply) => {
      if (reply && textOf(reply.status) === 'success') setInfo(reply);
    });
  useEffect(load, []);
  if (!info) return <section class="money-card payout-panel" aria-label="Balance" aria-busy="true" />;

  const field = (name: string) => textOf(info[name]);
  const balance = field('balance');
  const enough = cents(balance) > 0 && cents(balance) >= cents(field('minimum'));
  const tooLittle = `You can withdraw once your balance is at least $${field('minimum')}.`;
  const withdraw = async () => {
    if (sending) return;
    if (!enough) return void toast.error(tooLittle);
    if (field('paypal_id') === '') {
      void sendOutcome(scope, 'payout_withdraw', []);
      return;
    }
    const sure = await confirmDialog(`Withdraw $${balance}?\nIt is sent to your PayPal account ${field('paypal_id')}.`, { okLabel: 'Withdraw', cancelLabel: 'Not now' });
    if (!sure) return;
    setSending(true);
    await sendOutcome(scope, 'payout_withdraw', [], { stay: true });
    setSending(false);
    load();
  };
  const payouts = Array.isArray(info.payouts) ? (info.payouts as JsonObject[]) : [];
  return (
    <section class="money-card payout-panel" aria-label="Balance">
      <div class="payout-figures">
        <p><span class="field-label">Balance</span><strong class="payout-amount">{`$${balance}`}</strong></p>
        <p><span class="field-label">On its way</span><strong class="payout-amount payout-muted">{`$${field('on_its_way')}`}</strong></p>
      </div>
      <button type="button" class="btn btn-primary btn-block" disabled={sending} onClick={() => void withdraw()}>
        Withdraw
      </button>
      {!enough && <p class="milestone-note">{tooLittle}</p>}
      {payouts.length > 0 && (
        <table class="history-table payout-list">
          <tbody>
            {payouts.map((p, i) => (
              <tr key={i}>
                <td class="history-date">{textOf(p.date)}</td>
                <td>{textOf(p.status)}</td>
                <td class="history-amount">{`$${textOf(p.amount)}`}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
