/** The phone number the service needs before a worker's offer can be confirmed. */
import { useState } from 'preact/hooks';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { PrerequisiteForm, saveAndReturn } from './offer-prerequisite.js';

export default function MobileVerifications({ params, scope }: ScreenProps) {
  useTitle('Saved Phone Number');
  const [phone, setPhone] = useState('');
  // Sends the number exactly as typed, with no check on the device, so an empty or malformed one
  // is for the service to refuse. The task id comes from the store and not from params; after
  // success saveAndReturn leads on to the offer's checklist.
  const save = () =>
    saveAndReturn(scope, 'update_phone', [
      ['session_id', store.get('session_id')],
      ['phone', phone],
      ['task_id', store.get('task_id')],
      ['users_id', store.get('users_id')],
    ]);
  return (
    <PrerequisiteForm title="Saved Phone Number" params={params} button="Save Phone Number" onSave={save}>
      <label class="field">
        <span class="field-label">Phone</span>
        <input type="tel" name="phone" inputMode="tel" autocomplete="tel" placeholder="Mobile Number" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
      </label>
    </PrerequisiteForm>
  );
}
