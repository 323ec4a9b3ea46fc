/** "PayPal Account" from the payment settings: the address is checked before it is sent. */
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { PaypalForm } from './paypal-form.js';

export default function AddPaypal({ scope }: ScreenProps) {
  useTitle('PayPal Account');
  return <PaypalForm scope={scope} checked button="Save PayPal Account" after={() => open('payement_settings')} />;
}
