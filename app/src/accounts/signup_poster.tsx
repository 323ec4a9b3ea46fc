/** The poster's sign-up wizard ("Post a task"): name, address, e-mail, password and picture. */
import type { ScreenProps } from '../frame/screen.js';
import { t } from '../i18n/index.js';
import { useTitle } from '../frame/title.js';
import { addressStep, emailStep, nameStep, passwordStep, pictureStep } from './signup/steps.js';
import { registerAccount, useSignup } from './signup/use-signup.js';
import { SignupWizard } from './signup/wizard.js';

/**
 * Keeps the poster's inputs in `useSignup` and rebuilds the step list from them on each render, so
 * fields and checks see the latest text.
 */
export default function SignupPoster({ scope }: ScreenProps) {
  useTitle(t('accounts.signup.title'));
  const signup = useSignup(scope, 'poster');
  const steps = [
    nameStep(signup),
    addressStep(signup, { example: t('accounts.signup.posterExample'), placeholder: t('accounts.signup.posterPlaceholder') }),
    emailStep(signup, scope),
    passwordStep(signup),
    pictureStep(signup),
  ];
  // The kind must match the one given to `useSignup`: it names the draft that is cleared once
  // registration is accepted.
  return <SignupWizard steps={steps} onDone={() => registerAccount(scope, signup.inputs, 'poster')} />;
}
