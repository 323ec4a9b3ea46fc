/** The login screen: e-mail and password, or straight on to home for a signed-in user. */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { startConnectivityBanner } from '../frame/duties.js';
import { devices } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { entrySessionCheck, fetchPushToken, writeBaseAddress } from '../frame/session.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { FormLogo, Header, toast } from '../frame/toolkit/index.js';
import { SignupChooser } from './chooser.js';
import { SocialButtons } from './social.js';
import { signInWith } from '../frame/forms.js';


/** The "Log in" handler. */
export async function logins(scope: Scope, email: string, password: string): Promise<void> {
  // An empty field ends the attempt with a toast, before any request goes out. The form is
  // `noValidate`, so the browser does not step in with its own messages first.
  if (email === '' || password === '') {
    void toast.error(t('accounts.login.required'));
    return;
  }
  // The e-mail loses surrounding blanks, as from a pasted address, while the password goes exactly
  // as typed because a blank may be part of it. Position and token are read from the store at this
  // moment, not when the screen opened.
  await signInWith(scope, 'login', [
    ['email', email.trim()],
    ['password', password],
    ['latitude', store.get('go_latitude')],
    ['longitude', store.get('go_longitude')],
    ['token', store.get('token')],
  ]);
}

/**
 * The comparison also covers a missing id: `Number` turns undefined or other non-numeric text into
 * NaN, and null or an empty string into 0, none of which is above 0. A stored '42' counts as
 * signed in, '0' does not.
 */
function signedInAlready(): boolean {
  return Number(store.get('users_id')) > 0;
}

export default function Login({ scope }: ScreenProps) {
  useTitle(t('accounts.login.title'));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Opens the sign-up chooser over this screen; the typed e-mail and password stay in state, so
  // closing it brings the user back to a filled form.
  const [chooser, setChooser] = useState(false);

  // The empty dependency list runs this once, when the screen mounts, and not again on each
  // keystroke.
  useEffect(() => {
    startConnectivityBanner(scope);
    // The push token is asked for only after the device layer reports ready. The chain is not
    // awaited, so the steps below go on without it.
    void scope.guard(devices().ready()).then(() => fetchPushToken(scope));
    // Stands before the signed-in test so that it runs on both paths, including the one that
    // leaves for home.
    writeBaseAddress();
    if (signedInAlready()) {
      open('home');
      // Without this return the entry session check would also start for a user already on the way
      // to home.
      return;
    }
    void entrySessionCheck(scope);
  }, []);

  // Handles the button as well as Enter in a field, since both submit the form. The default action
  // is stopped because the browser would otherwise submit the form itself and reload the page,
  // losing the app's state.
  const submit = (event: Event) => {
    event.preventDefault();
    void logins(scope, email, password);
  };

  return (
    <div class="screen">
      <Header title={t('accounts.login.header')} back="index" />
      <main class="content">
        <FormLogo />
        <form class="form" onSubmit={submit} noValidate>
          <label class="field">
            <span class="field-label">{t('accounts.login.email')}</span>
            <input
              type="email"
              name="email"
              autocomplete="email"
              inputMode="email"
              autoCapitalize="none"
              value={email}
              onInput={(e) => setEmail(e.currentTarget.value)}
              onKeyUp={(e) => setEmail(e.currentTarget.value.toLowerCase())}
            />
          </label>
          <label class="field">
            <span class="field-label">{t('accounts.login.password')}</span>
            <input
              type="password"
              name="password"
              autocomplete="current-password"
              value={password}
              onInput={(e) => setPassword(e.currentTarget.value)}
            />
          </label>
          <button type="submit" class="btn btn-primary btn-block btn-lg">
            {t('accounts.login.submit')}
          </button>
        </form>
        <div class="form-links">
          <button type="button" class="link" onClick={() => open('forget-password')}>
            {t('accounts.login.forgot')}
          </button>
          <button type="button" class="link" onClick={() => setChooser(true)}>
            {t('accounts.login.signUp')}
          </button>
        </div>
        <section class="start-group">
          <h2 class="group-heading">{t('accounts.login.social')}</h2>
          <SocialButtons scope={scope} />
        </section>
      </main>
      <SignupChooser open={chooser} onClose={() => setChooser(false)} />
    </div>
  );
}
