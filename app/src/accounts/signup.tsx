/** The worker's sign-up wizard ("Bid a task"): ten steps from name to languages, then `register`. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { readOptionList, type OptionEntry } from '../../../protocol/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { addressStep, emailStep, nameStep, passwordStep, pictureStep } from './signup/steps.js';
import { registerAccount, useSignup } from './signup/use-signup.js';
import { SignupWizard } from './signup/wizard.js';
import { aboutStep, birthdayStep, distanceStep, languagesStep, skillsStep } from './signup/worker-steps.js';

export default function Signup({ scope }: ScreenProps) {
  useTitle(t('accounts.signup.title'));
  const signup = useSignup(scope, 'worker');
  // Starts empty, so the skills step can be built before the service answers; its options fill in
  // once the list arrives.
  const [categories, setCategories] = useState<readonly OptionEntry[]>([]);
  // Kept from the first render, so the birthday step works with one fixed day even if the wizard
  // stays open past midnight.
  const today = useMemo(() => new Date(), []);

  useEffect(() => {
    // A falsy reply leaves the list as it is, so `categories` is never set to something that is
    // not a list.
    void scope.ask('getAllCat', [['session_id', store.get('session_id')]], readOptionList).then((entries) => entries && setCategories(entries));
  }, []);

  // Rebuilt on each render so that the steps see the current inputs and categories. The array's
  // order is the order of the wizard.
  const steps = [
    nameStep(signup),
    addressStep(signup, { example: t('accounts.signup.workerExample'), placeholder: t('accounts.signup.workerPlaceholder') }),
    emailStep(signup, scope),
    passwordStep(signup),
    pictureStep(signup),
    birthdayStep(signup, today),
    skillsStep(signup, categories),
    distanceStep(signup),
    aboutStep(signup),
    languagesStep(signup),
  ];
  return <SignupWizard steps={steps} onDone={() => registerAccount(scope, signup.inputs, 'worker')} />;
}
