/** The poster's sign-up wizard ("Post a task"): name, address, e-mail, password and picture. */
import type { ScreenProps } from '../frame/screen.js';
import { useTitle } from '../frame/title.js';
import { addressStep, emailStep, nameStep, passwordStep, pictureStep } from './signup/steps.js';
import { registerAccount, useSignup } from './signup/use-signup.js';
import { SignupWizard } from './signup/wizard.js';

export default function SignupPoster({ scope }: ScreenProps) {
  useTitle('Sign up');
  // The kind names the saved draft here and in `registerAccount` below, so both must be `poster`,
  // or the draft would remain after registering.
  const signup = useSignup(scope, 'poster');
  // The order here is the order of the screens. The progress values inside the steps rise with it,
  // 10 to 40, so moving a step would make the bar jump back.
  const steps = [
    nameStep(signup),
    addressStep(signup, { example: 'New York, NY, USA (City, State, Zip)', placeholder: 'Address' }),
    emailStep(signup, scope),
    passwordStep(signup),
    pictureStep(signup),
  ];
  return <SignupWizard steps={steps} onDone={() => registerAccount(scope, signup.inputs, 'poster')} />;
}
