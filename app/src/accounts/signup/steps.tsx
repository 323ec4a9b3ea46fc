/** The five steps both wizards begin with: name, address, e-mail, password and picture. */
import type { Scope } from '../../frame/scope.js';
import { t } from '../../i18n/index.js';
import { AddressField } from './address-field.js';
import { checkAddress, checkName, checkPassword } from './checks.js';
import { PictureField } from './picture-field.js';
import { emailStepPasses, passes, type Signup } from './use-signup.js';
import { TextField, type SignupStep } from './wizard.js';

/**
 * Turns the current sign-up inputs into step objects, which SignupWizard shows one at a time. The
 * text fields here write through `update`, which merges a patch into the inputs; the next render
 * builds fresh steps, so a check judges the values of the render it came from. A check that
 * answers false keeps the user on the step.
 */
export function nameStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.nameHeading'),
    body: (
      <div class="form">
        <TextField label={t('accounts.signup.firstName')} name="first_name" autocomplete="given-name" autoFocus value={inputs.firstName} onInput={(v) => update({ firstName: v })} />
        <TextField label={t('accounts.signup.lastName')} name="last_name" autocomplete="family-name" value={inputs.lastName} onInput={(v) => update({ lastName: v })} />
      </div>
    ),
    check: () => passes(checkName(inputs.firstName, inputs.lastName)),
  };
}

export function addressStep(signup: Signup, texts: { example: string; placeholder: string }): SignupStep {
  return {
    heading: t('accounts.signup.addressHeading'),
    progress: 10,
    body: <AddressField signup={signup} example={texts.example} placeholder={texts.placeholder} />,
    // Only the address text is judged; latitude and longitude play no part in whether the step
    // passes.
    check: () => passes(checkAddress(signup.inputs.location)),
  };
}

/**
 * Typing stores the text as entered and releasing a key stores it in lower case, so "Ann@Mail"
 * becomes "ann@mail".
 */
export function emailStep(signup: Signup, scope: Scope): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.emailHeading'),
    progress: 20,
    body: (
      <TextField
        label={t('accounts.signup.email')}
        type="email"
        name="email"
        inputMode="email"
        autocomplete="email"
        autoFocus
        value={inputs.email}
        onInput={(v) => update({ email: v })}
        onKeyUp={(v) => update({ email: v.toLowerCase() })}
      />
    ),
    // Asks the service, so the wizard waits with its button disabled. No reply counts as not
    // passed, just like an address already taken.
    check: () => emailStepPasses(scope, inputs.email),
  };
}

export function passwordStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.passwordHeading'),
    progress: 30,
    body: (
      <div class="form">
        <TextField label={t('accounts.signup.password')} type="password" name="password" autocomplete="new-password" autoFocus value={inputs.password} onInput={(v) => update({ password: v })} />
        <TextField
          label={t('accounts.signup.confirmPassword')}
          type="password"
          name="confirm_password"
          autocomplete="new-password"
          value={inputs.confirmation}
          onInput={(v) => update({ confirmation: v })}
        />
      </div>
    ),
    check: () => passes(checkPassword(inputs.password, inputs.confirmation)),
  };
}

/**
 * Without a check the wizard counts the step as passed, so the user can go on without choosing a
 * picture.
 */
export function pictureStep(signup: Signup): SignupStep {
  return { heading: t('accounts.signup.pictureHeading'), progress: 40, body: <PictureField signup={signup} /> };
}
