/** "Payment Request": the worker asks the poster for a payment, proposed at what is still held. */
import { useEffect, useState } from 'preact/hooks';
import { readCounters, textOf } from '../../../protocol/index.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { MilestoneForm, submitPayment } from './milestone-form.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

export default function PaymentRequest({ scope, params }: ScreenProps) {
  useTitle(t('payments.request.title'));
  const [heading, setHeading] = useState('');
  const [amount, setAmount] = useState('');
  // The sum the service reported, kept for the note. The worker may ask for another amount without
  // changing it: with 90 held, asking for 50 leaves the note at 90.
  const [held, setHeld] = useState('');
  const [message, setMessage] = useState('');
  const [posterId, setPosterId] = useState('');

  useEffect(() => {
    const taskId = paramText(params, 'task_id');
    // Must come before the request below, which reads task_id from the store. Without the
    // parameter, the task stored earlier is used.
    if (taskId !== undefined) store.set('task_id', taskId);
    void scope
      .ask('get_all_taskassign', [['users_id', store.get('users_id')], ['task_id', store.get('task_id')], ['session_id', store.get('session_id')]], readCounters)
      .then((reply) => {
        if (!reply) return;
        setHeading(textOf(reply.task_title));
        // The reply's cost fills both the editable amount and the fixed held sum, so the form
        // starts by proposing all of it.
        setAmount(textOf(reply.cost));
        setHeld(textOf(reply.cost));
        // Not shown anywhere: it goes back out as taskowner_users_id, so the request names the
        // poster the service gave for this task.
        setPosterId(textOf(reply.assignedby_users_id));
      });
  }, []);

  // users_id is the worker who asks and taskowner_users_id the poster who is asked; swapping them
  // would turn the request round.
  const submit = () =>
    submitPayment(scope, {
      cmd: 'submit_payment_request',
      fields: [
        ['amount', amount], ['message', message], ['taskowner_users_id', posterId], ['users_id', store.get('users_id')],
        ['task_id', store.get('task_id')], ['session_id', store.get('session_id')],
      ],
      amount,
      returnTo: 'bid_on',
    });

  return (
    <MilestoneForm
      title={t('payments.request.title')} back="bid_on" heading={heading} amount={amount} message={message}
      onAmount={setAmount} onMessage={setMessage} button={t('payments.milestone.submit')} onSubmit={submit}
      note={held === '' ? undefined : t('payments.milestone.held', { held })}
    />
  );
}
