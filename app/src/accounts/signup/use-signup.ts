/**
 * What both sign-up wizards share: their inputs, the duties they run while open, placing the user
 * (one position fix, then the address of that position), the e-mail check and `register`.
 */
import { useEffect, useRef } from 'preact/hooks';
import { t } from '../../i18n/index.js';
import { readOutcome } from '../../../../protocol/index.js';
import { devices, PLACING_FIX } from '../../frame/device/index.js';
import { holdLoadingOverlay, startConnectivityBanner } from '../../frame/duties.js';
import type { Scope } from '../../frame/scope.js';
import { entrySessionCheck, fetchPushToken } from '../../frame/session.js';
import { clearDraft, useDraft, type DraftSetter } from '../../frame/drafts.js';
import { store } from '../../frame/store.js';
import { alertDialog, toast } from '../../frame/toolkit/index.js';
import { moveOnAfter, submitForm } from '../../frame/forms.js';
import { checkEmailText } from './checks.js';
import { emptyInputs, registerFields, type SignupInputs, type SignupKind } from './fields.js';


export interface Signup {
  readonly scope: Scope;
  readonly inputs: SignupInputs;
  update(patch: Partial<SignupInputs>): void;
  /** Looks the typed address up and keeps its position (`codeAddress`). */
  codeAddress(text: string): Promise<void>;
  /** A suggestion taken: with its position known, leaving the field looks nothing up. */
  chooseAddress(text: string, position?: { latitude: number; longitude: number }): void;
}

/** The draft of a sign-up wizard. Passwords are never kept: after a restart they are typed again. */
export const signupDraft = (kind: SignupKind) => `signup:${kind}`;

export function useSignup(scope: Scope, kind: SignupKind): Signup {
  const [inputs, setInputs] = useDraft(signupDraft(kind), emptyInputs, { omit: ['password', 'confirmation'] });
  const latest = useRef(inputs);
  latest.current = inputs;
  const located = useRef<string | undefined>(undefined);

  const update = (patch: Partial<SignupInputs>) => setInputs((prev) => ({ ...prev, ...patch }));

  const signup: Signup = {
    scope,
    inputs,
    update,
    async codeAddress(text) {
      if (text.trim() === '' || text === located.current) return;
      const result = await scope.guard(devices().geocoder.geocode(text));
      if ('position' in result) {
        located.current = text;
        update({ latitude: String(result.position.latitude), longitude: String(result.position.longitude) });
      } else {
        await alertDialog(t('accounts.signup.geocodeFailed', { status: result.status }));
      }
    },
    chooseAddress(text, position) {
      if (!position) return update({ location: text });
      located.current = text;
      update({ location: text, latitude: String(position.latitude), longitude: String(position.longitude) });
    },
  };

  useEffect(() => {
    holdLoadingOverlay(scope);
    startConnectivityBanner(scope);
    void scope.guard(devices().ready()).then(() => fetchPushToken(scope));
    void entrySessionCheck(scope);
    void placeUser(scope, latest, setInputs, located);
  }, []);

  return signup;
}

/** One fix where the user stands; its position fills the hidden fields and its address the field. */
async function placeUser(
  scope: Scope,
  latest: { current: SignupInputs },
  setInputs: DraftSetter<SignupInputs>,
  located: { current: string | undefined },
): Promise<void> {
  const fix = await scope.guard(devices().position.getFix(PLACING_FIX));
  if (fix.ok) {
    store.set('go_latitude', String(fix.latitude));
    store.set('go_longitude', String(fix.longitude));
  }
  const latitude = store.get('go_latitude') ?? '';
  const longitude = store.get('go_longitude') ?? '';
  // The user may have placed themselves already while the fix was on its way.
  if (latest.current.latitude !== '' || latest.current.longitude !== '') return;
  setInputs((prev) => ({ ...prev, latitude, longitude }));
  if (latitude === '' || longitude === '') return;
  const address = await scope.guard(devices().geocoder.reverse({ latitude: Number(latitude), longitude: Number(longitude) }));
  if (!address || latest.current.location !== '') return;
  located.current = address;
  setInputs((prev) => (prev.location === '' ? { ...prev, location: address } : prev));
}

/** The e-mail step: the pattern on the device, then whether the address is taken. */
export async function emailStepPasses(scope: Scope, email: string): Promise<boolean> {
  const problem = checkEmailText(email);
  if (problem) {
    void toast.error(problem);
    return false;
  }
  const reply = await scope.ask('checkEmail', [['email', email]], readOutcome);
  if (!reply) return false;
  if (reply.status === 'yes') {
    void toast.error(t('accounts.signup.emailExists'));
    return false;
  }
  return true;
}

/** "Done": the account is made on the service; the new user then logs in. */
export async function registerAccount(scope: Scope, inputs: SignupInputs, kind: SignupKind): Promise<void> {
  const reply = await submitForm(scope, 'register', registerFields(inputs, kind));
  if (!reply) return;
  clearDraft(signupDraft(kind));
  moveOnAfter(scope, reply, 'login');
}

/** Shows a failed check's text and answers whether the step passed. */
export function passes(problem: string | undefined): boolean {
  if (problem) void toast.error(problem);
  return problem === undefined;
}
