/** "PayPal Account" from the payment settings: the address is checked before it is sent. */
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { PaypalForm } from './paypal-form.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

export default function AddPaypal({ scope }: ScreenProps) {
  useTitle(t('payments.paypal.title'));
  return <PaypalForm scope={scope} checked button={t('payments.paypal.save')} after={() => open('payement_settings')} />;
}
