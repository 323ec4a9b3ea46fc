/** "Pay Now": the poster pays the worker unasked; the amount proposed is what is still held. */
import { useEffect, useState } from 'preact/hooks';
import { readCounters, textOf } from '../../../protocol/index.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { MilestoneForm, submitPayment } from './milestone-form.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

export default function PaymentPay({ scope, params }: ScreenProps) {
  useTitle(t('payments.pay.title'));
  const [heading, setHeading] = useState('');
  const [amount, setAmount] = useState('');
  // Kept apart from amount, which follows the typing: with 60 held, typing 40 changes amount to 40
  // while the note still says 60.
  const [held, setHeld] = useState('');
  const [message, setMessage] = useState('');
  // The worker as the service confirmed it, not as the screen was opened.
  const [workerId, setWorkerId] = useState('');

  useEffect(() => {
    // Both ids are cleared before the parameters are read, so a missing parameter leaves no id
    // from an earlier task that this payment could go to.
    store.remove('task_id');
    store.remove('assignedto_users_id');
    const taskId = paramText(params, 'task_id');
    const assigned = paramText(params, 'assignedto_users_id');
    if (taskId !== undefined) store.set('task_id', taskId);
    if (assigned !== undefined) store.set('assignedto_users_id', assigned);
    void scope
      .ask(
        'get_by_taskassign',
        [
          ['users_id', store.get('users_id')], ['task_id', store.get('task_id')],
          ['assignedto_users_id', store.get('assignedto_users_id')], ['session_id', store.get('session_id')],
        ],
        readCounters,
      )
      .then((reply) => {
        // Without a reply the amount stays '' unless one is typed, and submitPayment refuses an
        // empty amount.
        if (!reply) return;
        setHeading(textOf(reply.task_title));
        setAmount(textOf(reply.cost));
        setHeld(textOf(reply.cost));
        setWorkerId(textOf(reply.assignedto_users_id));
      });
  }, []);

  // Made anew at each render, so it sends the amount and message now shown. amount is passed
  // twice: in the fields as what is paid, and on its own for the check before sending.
  const submit = () =>
    submitPayment(scope, {
      cmd: 'submit_payment_pay',
      fields: [
        ['amount', amount], ['message', message], ['assignedto_users_id', workerId], ['users_id', store.get('users_id')],
        ['task_id', store.get('task_id')], ['session_id', store.get('session_id')],
      ],
      amount,
      returnTo: 'bid_by',
    });

  // The note is left out until the held sum is known, so it never appears with a gap for the
  // figure.
  return (
    <MilestoneForm
      title={t('payments.pay.title')} back="bid_by" heading={heading} amount={amount} message={message}
      onAmount={setAmount} onMessage={setMessage} button={t('payments.milestone.submit')} onSubmit={submit}
      note={held === '' ? undefined : t('payments.milestone.held', { held })}
    />
  );
}
