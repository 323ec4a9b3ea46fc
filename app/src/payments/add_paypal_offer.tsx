/** "PayPal Account" from the offer checklist: saved as typed (the service checks it), then back to the checklist. */
import { useEffect } from 'preact/hooks';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { storeFromParam } from '../offers/task-id.js';
import { PaypalForm } from './paypal-form.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

export default function AddPaypalOffer({ params, scope }: ScreenProps) {
  useTitle(t('payments.paypal.title'));
  useEffect(() => void storeFromParam(params, 'task_id'), []);
  return (
    <PaypalForm
      scope={scope}
      checked={false}
      button={t('payments.paypal.add')}
      hint={t('payments.paypal.hint')}
      after={() => open('confirm_offer', { task_id: store.get('task_id') ?? '' })}
    />
  );
}
