/** The phone number the service needs before a worker's offer can be confirmed. */
import { useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { PrerequisiteForm, saveAndReturn } from './offer-prerequisite.js';

/**
 * The typed number lives here, while `PrerequisiteForm` owns the button, the sending state and the
 * stored task. After a failed save the number is therefore still in the field.
 */
export default function MobileVerifications({ params, scope }: ScreenProps) {
  useTitle(t('accounts.phone.title'));
  const [phone, setPhone] = useState('');
  // Builds the fields when the form is submitted, not at render. By then the form's mount effect
  // has put the `task_id` parameter into the store, so the request carries the task this screen
  // was opened for.
  const save = () =>
    saveAndReturn(scope, 'update_phone', [
      ['session_id', store.get('session_id')],
      ['phone', phone],
      ['task_id', store.get('task_id')],
      ['users_id', store.get('users_id')],
    ]);
  return (
    <PrerequisiteForm title={t('accounts.phone.title')} params={params} button={t('accounts.phone.save')} onSave={save}>
      <label class="field">
        <span class="field-label">{t('accounts.phone.label')}</span>
        <input type="tel" name="phone" inputMode="tel" autocomplete="tel" placeholder={t('accounts.phone.placeholder')} value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
      </label>
    </PrerequisiteForm>
  );
}
