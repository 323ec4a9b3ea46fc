/** "Payment Accept": the worker's waiting request, shown read-only, released with one tap. */
import { useEffect, useState } from 'preact/hooks';
import { readCounters, textOf } from '../../../protocol/index.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { MilestoneForm, submitPayment } from './milestone-form.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

export default function PaymentAccept({ scope, params }: ScreenProps) {
  useTitle(t('payments.accept.title'));
  // All four are '' until the reply, and they arrive together in one render. An early tap stops at
  // the empty amount in submitPayment, so no request leaves with an empty payment_id.
  const [request, setRequest] = useState({ heading: '', amount: '', message: '', id: '' });

  useEffect(() => {
    const taskId = paramText(params, 'task_id');
    const assigned = paramText(params, 'assignedto_users_id');
    // The ids must be stored before the request is built, because it reads them back from the
    // store. A missing parameter leaves the id stored earlier in use.
    if (taskId !== undefined) store.set('task_id', taskId);
    if (assigned !== undefined) store.set('assignedto_users_id', assigned);
    // The request is the worker's: their id goes in users_id, the session says who asks.
    void scope
      .ask('get_milestone', [['users_id', store.get('assignedto_users_id')], ['task_id', store.get('task_id')], ['session_id', store.get('session_id')]], readCounters)
      .then((reply) => {
        if (!reply) return;
        setRequest({ heading: textOf(reply.task_title), amount: textOf(reply.amount), message: textOf(reply.message), id: textOf(reply.id) });
      });
  }, []);

  // payment_id alone says which payment is released. The amount is not among the fields; it is
  // passed only for the check in submitPayment.
  const submit = () =>
    submitPayment(scope, {
      cmd: 'submit_payment_accept',
      fields: [['payment_id', request.id], ['session_id', store.get('session_id')]],
      amount: request.amount,
      returnTo: 'bid_by',
    });

  return (
    <MilestoneForm
      title={t('payments.accept.title')} back="bid_by" heading={request.heading} amount={request.amount} message={request.message}
      readOnly button={t('payments.milestone.accept')} onSubmit={submit}
    />
  );
}
