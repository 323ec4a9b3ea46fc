/** Forgotten password: the service mails a link to choose a new one. */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { isEmailAddress, isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { startConnectivityBanner } from '../frame/duties.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { FormLogo, Header, toast } from '../frame/toolkit/index.js';


/** "Send": the address is tested exactly as typed. */
export async function sendResetLink(scope: Scope, email: string): Promise<void> {
  // Empty input gets its own message, apart from the one for a malformed address. Both checks come
  // before the request, so neither case reaches the service.
  if (email === '') {
    void toast.error(t('accounts.forgot.required'));
    return;
  }
  if (!isEmailAddress(email)) {
    void toast.error(t('accounts.forgot.invalid'));
    return;
  }
  const reply = await scope.ask('forget_pass', [['email', email]], readOutcome);
  // With no reply there is no message to show from here, and the user stays on the form.
  if (!reply) return;
  // A refusal still arrives as a reply, so it is told apart here and its own message is shown; the
  // form stays open for another try.
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  void toast.success(messageOf(reply));
  // Waits one second so the confirmation can be read before the login screen replaces this one.
  scope.timeout(() => open('login'), 1000);
}

export default function ForgetPassword({ scope }: ScreenProps) {
  useTitle(t('accounts.forgot.title'));
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  // Started once per mount; whatever startConnectivityBanner returns is handed to useEffect as its
  // cleanup.
  useEffect(() => startConnectivityBanner(scope), []);

  const submit = async (event: Event) => {
    event.preventDefault();
    // Ignores a repeated submit while a request is running, so one press too many does not ask for
    // a second mail.
    if (sending) return;
    setSending(true);
    // sendResetLink shows its own messages and returns nothing, so the button is enabled again
    // after success and refusal alike.
    await sendResetLink(scope, email);
    setSending(false);
  };

  return (
    <div class="screen">
      <Header title={t('accounts.forgot.title')} back="login" />
      <main class="content">
        <FormLogo />
        <h2 class="form-heading">{t('accounts.forgot.heading')}</h2>
        <p class="form-intro">{t('accounts.forgot.intro')}</p>
        <form class="form" onSubmit={(e) => void submit(e)} noValidate>
          <label class="field">
            <span class="field-label">{t('accounts.forgot.email')}</span>
            {/* A text field, not an e-mail one: browsers trim those, and the address is tested as typed. */}
            <input
              type="text"
              name="email"
              autocomplete="email"
              inputMode="email"
              autoCapitalize="none"
              value={email}
              onInput={(e) => setEmail(e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
            {t('accounts.forgot.send')}
          </button>
        </form>
      </main>
    </div>
  );
}
