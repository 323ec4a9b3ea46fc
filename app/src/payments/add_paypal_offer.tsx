/** "PayPal Account" from the offer checklist: saved as typed (the service checks it), then back to the checklist. */
import { useEffect } from 'preact/hooks';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { storeFromParam } from '../offers/task-id.js';
import { PaypalForm } from './paypal-form.js';

export default function AddPaypalOffer({ params, scope }: ScreenProps) {
  useTitle('PayPal Account');
  useEffect(() => void storeFromParam(params, 'task_id'), []);
  return (
    <PaypalForm
      scope={scope}
      checked={false}
      button="Add PayPal"
      hint="If you have not any PayPal account, please create a PayPal account."
      after={() => open('confirm_offer', { task_id: store.get('task_id') ?? '' })}
    />
  );
}
