/** Forgotten password: the service mails a link to choose a new one. */
import { useEffect, useState } from 'preact/hooks';
import { isEmailAddress, isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { startConnectivityBanner } from '../frame/duties.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { FormLogo, Header, toast } from '../frame/toolkit/index.js';

/**
 * The screen tests compare these texts letter by letter, including the two spaces after "a", so
 * any change here must be made there too.
 */
export const EMAIL_REQUIRED = 'Email is a  required field';
export const EMAIL_INVALID = 'Please enter valid email address';

/** "Send": the address is tested exactly as typed. */
export async function sendResetLink(scope: Scope, email: string): Promise<void> {
  // Tested before the address format, so an untouched field gets the "required" text and not the
  // "valid email" one.
  if (email === '') {
    void toast.error(EMAIL_REQUIRED);
    return;
  }
  if (!isEmailAddress(email)) {
    void toast.error(EMAIL_INVALID);
    return;
  }
  // Two different failures follow: no reply at all ends quietly at the next line, while a reply
  // that is not a success has its own message shown as an error.
  const reply = await scope.ask('forget_pass', [['email', email]], readOutcome);
  if (!reply) return;
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  void toast.success(messageOf(reply));
  // One second for reading the message, then login opens. Only this success path leaves the
  // screen; after a refusal the user can correct the address and send again.
  scope.timeout(() => open('login'), 1000);
}

export default function ForgetPassword({ scope }: ScreenProps) {
  useTitle('Forget password');
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);

  // The empty dependency list starts the banner once per mount, not on each keystroke that renders
  // the screen again.
  useEffect(() => startConnectivityBanner(scope), []);

  const submit = async (event: Event) => {
    event.preventDefault();
    // Stops a second submit while the first request is still out, since Enter can submit the form
    // as well as the button.
    if (sending) return;
    setSending(true);
    await sendResetLink(scope, email);
    setSending(false);
  };

  return (
    <div class="screen">
      <Header title="Forget password" back="login" />
      <main class="content">
        <FormLogo />
        <h2 class="form-heading">Reset your password</h2>
        <p class="form-intro">Enter the email address of your account and we will send you a link to choose a new password.</p>
        <form class="form" onSubmit={(e) => void submit(e)} noValidate>
          <label class="field">
            <span class="field-label">Your email</span>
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
            Send
          </button>
        </form>
      </main>
    </div>
  );
}
