/** The birthday the service needs before a worker's offer can be confirmed. */
import { useMemo, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { PrerequisiteForm, saveAndReturn } from './offer-prerequisite.js';
import { latestAdultBirthday, tooYoung } from './signup/checks.js';
import { toast } from '../frame/toolkit/index.js';

/**
 * Asks for a date of birth, checks it against the latest birthday an adult can have, and passes it
 * to saveAndReturn with the ids held in the store.
 */
export default function AddDob({ params, scope }: ScreenProps) {
  useTitle(t('accounts.dob.title'));
  const [dob, setDob] = useState('');
  // Worked out once per mount, so the picker's limit and the check in save use the same date.
  const latest = useMemo(() => latestAdultBirthday(new Date()), []);
  const save = async () => {
    // Date inputs give year-month-day text, which compares in date order as plain strings. The max
    // attribute limits the picker but not a typed date, hence this check; an empty value skips it.
    if (dob !== '' && dob > latest) return void toast.error(tooYoung());
    await saveAndReturn(scope, 'update_dob', [
      ['dob', dob],
      ['task_id', store.get('task_id')],
      ['users_id', store.get('users_id')],
      // The service acts for the session's user only.
      ['session_id', store.get('session_id')],
    ]);
  };
  return (
    <PrerequisiteForm title={t('accounts.dob.title')} params={params} button={t('accounts.dob.save')} onSave={save}>
      <label class="field">
        <span class="field-label">{t('accounts.dob.label')}</span>
        <input type="date" name="dob" lang="en" max={latest} placeholder={t('accounts.dob.label')} value={dob} onChange={(e) => setDob(e.currentTarget.value)} />
      </label>
    </PrerequisiteForm>
  );
}
