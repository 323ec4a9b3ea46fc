/** "Payment settings": the one entry that leads to the PayPal form, worded by whether an address is on record. */
import { ChevronRight, Wallet } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { t } from '../i18n/index.js';
import { PayoutPanel } from './payout-panel.js';
import { usePaypalId } from './paypal-form.js';
import '../offers/offers.css';

/**
 * The payout panel is given only the scope, so it does not share the address read here; a change
 * to how this screen gets the address does not reach the panel.
 */
export default function PaymentSettings({ scope }: ScreenProps) {
  useTitle(t('payments.settings.title'));
  // Only the value of the hook's result is used, since the address is edited on the add_paypal
  // screen. Just '' gives the "add" wording; anything else words the entry as a change.
  const [paypalId] = usePaypalId(scope);
  return (
    <div class="screen">
      <Header title={t('payments.settings.title')} back="more-option" />
      <main class="content">
        <PayoutPanel scope={scope} />
        <ul class="menu-list payment-methods">
          <li>
            <button type="button" class="menu-entry" onClick={() => open('add_paypal')}>
              <span class="menu-icon"><Wallet size={20} /></span>
              <span class="menu-label">{paypalId === '' ? t('payments.settings.addPaypal') : t('payments.settings.changePaypal')}</span>
              <ChevronRight size={20} class="menu-arrow" aria-hidden="true" />
            </button>
          </li>
        </ul>
      </main>
    </div>
  );
}
