/** Change password: the old one is checked by the service, the new one must not be empty. */
import { useEffect, useState } from 'preact/hooks';
import { messageOf, readRecordObject, textOf } from '../../../protocol/index.js';
import { submitForm } from '../frame/forms.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-accounts.js';

/**
 * Sends a password change for the signed-in user and returns to the settings when it succeeds. The
 * screen reads the e-mail address from the profile, collects both passwords and hands all three to
 * changePassword, which adds the session and user ids from the store and shows the outcome. This
 * constant is the English wording, while the message on screen goes through t.
 */
export const NEW_PASSWORD_REQUIRED = words['accounts.password.newRequired'];

export interface PasswordChange {
  readonly email: string;
  readonly oldPassword: string;
  readonly newPassword: string;
}

/**
 * An empty new password is refused before anything is sent; no other rule is applied to it here.
 * The old password goes along unchecked, as the service compares it.
 */
export async function changePassword(scope: Scope, change: PasswordChange): Promise<void> {
  if (change.newPassword === '') {
    void toast.error(t('accounts.password.newRequired'));
    return;
  }
  const reply = await submitForm(scope, 'change_password', [
    ['session_id', store.get('session_id')],
    ['email', change.email],
    ['old_password', change.oldPassword],
    ['new_password', change.newPassword],
    ['users_id', store.get('users_id')],
  ], { underOverlay: false });
  // Without a reply there is nothing to confirm, so the user stays on the form with the fields as
  // they were.
  if (!reply) return;
  void toast.success(messageOf(reply));
  // The half second leaves the success message in view before the screen changes. The timer is set
  // through the scope and not directly on the window.
  scope.timeout(() => open('settings'), 500);
}

/**
 * The label also serves as the placeholder. The autocomplete value tells password managers whether
 * to fill in the current password or offer a new one.
 */
function PasswordField(props: { label: string; name: string; value: string; onInput: (v: string) => void; autocomplete: string }) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        type="password"
        name={props.name}
        placeholder={props.label}
        autocomplete={props.autocomplete}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </label>
  );
}

export default function ChangePassword({ scope }: ScreenProps) {
  useTitle(t('accounts.password.title'));
  const [email, setEmail] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [sending, setSending] = useState(false);

  // Runs once per mount. The address field is read-only, so this is its one source; if the profile
  // does not arrive it stays empty.
  useEffect(() => {
    void scope
      .ask('profile', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]], readRecordObject)
      .then((profile) => profile && setEmail(textOf(profile.record.email)));
  }, []);

  const submit = async (event: Event) => {
    event.preventDefault();
    // A second submit while the first is under way is dropped, so one change is not sent twice.
    // The disabled button shows the same state.
    if (sending) return;
    setSending(true);
    await changePassword(scope, { email, oldPassword, newPassword });
    setSending(false);
  };

  return (
    <div class="screen">
      <Header title={t('accounts.password.title')} back="settings" />
      <main class="content">
        <form class="form card-form" onSubmit={(e) => void submit(e)} noValidate>
          <label class="field">
            <span class="field-label">{t('accounts.password.current')}</span>
            <input type="email" name="email" placeholder={t('accounts.password.email')} autocomplete="username" value={email} readOnly class="field-readonly" />
          </label>
          <PasswordField label={t('accounts.password.old')} name="old_password" autocomplete="current-password" value={oldPassword} onInput={setOldPassword} />
          <PasswordField label={t('accounts.password.new')} name="new_password" autocomplete="new-password" value={newPassword} onInput={setNewPassword} />
          <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
            {t('accounts.password.change')}
          </button>
        </form>
      </main>
    </div>
  );
}
