/** The PayPal form of the payment settings and of the offer checklist: one field, filled from the record. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { isEmailAddress, isSuccess, messageOf, readCounters, readOutcome, textOf } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { Header, toast } from '../frame/toolkit/index.js';
import '../offers/offers.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-payments.js';

/** The address on record fills the field, unless the person has started typing before it arrived. */
export function usePaypalId(scope: Scope): [string, (id: string) => void] {
  const [paypalId, setPaypalId] = useState('');
  // A ref and not state: the reply's callback comes from the first render and would see only that
  // render's state, while a ref gives it the current value.
  const typed = useRef(false);
  useEffect(() => {
    void scope.ask('get_paypal', [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readCounters).then((reply) => {
      // If someone types "a" before the reply comes, the reply is ignored and "a" stays. A reply
      // without `paypal_id` changes nothing either.
      if (!typed.current && reply && reply.paypal_id !== undefined) setPaypalId(textOf(reply.paypal_id));
    });
  }, []);
  // Marks the field as typed before storing the text. Callers get this function instead of the
  // plain setter, so an edit cannot skip the mark.
  const type = (id: string) => {
    typed.current = true;
    setPaypalId(id);
  };
  return [paypalId, type];
}

export function PaypalForm(props: {
  scope: Scope;
  /** Checks the address before sending (the settings form does, the checklist's form leaves it to the service). */
  checked: boolean;
  button: string;
  hint?: string;
  /**
   * Runs only after a successful save, once the wait on the success toast is over.
   */
  after: () => void;
}) {
  const [paypalId, setPaypalId] = usePaypalId(props.scope);
  const [sending, setSending] = useState(false);
  const save = async (event: Event) => {
    // Stops the browser's own form submission, which would load a new page and lose the app's
    // state.
    event.preventDefault();
    // Emptiness is tested first, so an empty field gets its own message and not the one for a
    // badly formed address.
    if (props.checked && paypalId === '') return void toast.error(t('payments.paypal.required'));
    if (props.checked && !isEmailAddress(paypalId)) return void toast.error(t('payments.paypal.invalid'));
    setSending(true);
    const reply = await props.scope.ask('save_paypal', [['paypal_id', paypalId], ['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readOutcome);
    // Cleared before the reply is looked at, so the button works again after a refusal or no
    // reply.
    setSending(false);
    if (!reply) return;
    if (!isSuccess(reply)) return void toast.error(messageOf(reply));
    // The wait keeps the message on this form; calling `after` at once could take the person away
    // before they read it.
    await props.scope.guard(toast.success(messageOf(reply)));
    props.after();
  };
  return (
    <div class="screen">
      <Header title={t('payments.paypal.title')} back="payement_settings" />
      <main class="content">
        <form class="form card-form paypal-form" onSubmit={(e) => void save(e)} noValidate>
          <div class="paypal-mark" aria-hidden="true">PayPal</div>
          <label class="field">
            <span class="field-label">{t('payments.paypal.id')}</span>
            <input type="email" name="paypal_id" placeholder={t('payments.paypal.placeholder')} autoComplete="email" value={paypalId} onInput={(e) => setPaypalId(e.currentTarget.value)} />
          </label>
          {props.hint && <p class="field-hint">{props.hint}</p>}
          <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
            {props.button}
          </button>
        </form>
      </main>
    </div>
  );
}

