/** The worker wizard's own steps: birthday, skills, working distance, about text and languages. */
import type { OptionEntry } from '../../../../protocol/index.js';
import { t } from '../../i18n/index.js';
import { checkAbout, checkBirthday, checkSkills, latestAdultBirthday } from './checks.js';
import { LANGUAGES, WORKING_DISTANCES } from './fields.js';
import { MultiSelect } from './multi-select.js';
import { passes, type Signup } from './use-signup.js';
import type { SignupStep } from './wizard.js';

/**
 * Builds the steps that only a worker fills in, carrying the progress bar from 50 to 100. They
 * hold no state: values come from `signup.inputs` and changes go back through `update`. Birthday,
 * skills and about text each pass through a check whose problem text becomes a toast, while
 * distance and languages have none and are let through as they are. Language options are built
 * unselected because the choice is kept in `inputs.languages`.
 */
const languageOptions = (): readonly OptionEntry[] => LANGUAGES.map((l) => ({ value: l, label: t(`accounts.language.${l as 'English' | 'Spanish' | 'Dutch'}`), selected: false }));

/**
 * `today` sets both the picker's latest date and the day the check counts from, so the two must
 * come from the same value.
 */
export function birthdayStep(signup: Signup, today: Date): SignupStep {
  const { inputs, update } = signup;
  const latest = latestAdultBirthday(today);
  return {
    heading: t('accounts.signup.birthdayHeading'),
    progress: 50,
    body: (
      <label class="field">
        <span class="field-label">{t('accounts.signup.dob')}</span>
        <input
          type="date"
          name="dob"
          lang="en"
          max={latest}
          min="1900-01-01"
          placeholder={t('accounts.signup.dob')}
          value={inputs.dob}
          // A date past the latest one is kept, so the step's check can say why it does not pass.
          onChange={(e) => update({ dob: e.currentTarget.value })}
        />
      </label>
    ),
    // The wizard's form is `noValidate`, so `min` and `max` do not block submitting; this check
    // alone decides.
    check: () => passes(checkBirthday(inputs.dob, today)),
  };
}

/**
 * `update` merges only at the top level, so the list must hand back the whole selection: adding a
 * third skill to two has to deliver all three, or the first two are lost.
 */
export function skillsStep(signup: Signup, categories: readonly OptionEntry[]): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.skillsHeading'),
    progress: 60,
    body: (
      <>
        <MultiSelect label={t('accounts.signup.skills')} placeholder={t('accounts.signup.searchSkills')} options={categories} value={inputs.skills} onChange={(skills) => update({ skills })} />
        <p class="step-note">{t('accounts.signup.skillsNote')}</p>
      </>
    ),
    check: () => passes(checkSkills(inputs.skills)),
  };
}

/**
 * The choice is stored as the entry's own string. '9999' is stored like any other value and only
 * its label differs: it reads as any distance, where '25' would read as 25 miles.
 */
export function distanceStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.distanceHeading'),
    progress: 80,
    body: (
      <div class="choice-list" role="radiogroup" aria-label={t('accounts.signup.distance')}>
        {WORKING_DISTANCES.map((d) => (
          <label key={d.value} class={inputs.workingDistance === d.value ? 'choice choice-on' : 'choice'}>
            <input
              type="radio"
              name="working_distance"
              value={d.value}
              checked={inputs.workingDistance === d.value}
              onChange={() => update({ workingDistance: d.value })}
            />
            <span>{d.value === '9999' ? t('accounts.signup.anyDistance') : t('accounts.signup.miles', { miles: d.value })}</span>
          </label>
        ))}
      </div>
    ),
  };
}

/**
 * `maxLength` stops the person's typing at 2000 characters, but does not shorten text that is
 * already in the inputs.
 */
export function aboutStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.aboutHeading'),
    progress: 90,
    body: (
      <label class="field">
        <span class="field-label">{t('accounts.signup.about')}</span>
        <textarea
          name="about"
          rows={7}
          maxLength={2000}
          placeholder={t('accounts.signup.aboutPlaceholder')}
          value={inputs.about}
          onInput={(e) => update({ about: e.currentTarget.value })}
        />
      </label>
    ),
    check: () => passes(checkAbout(inputs.about)),
  };
}

export function languagesStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: t('accounts.signup.languagesHeading'),
    progress: 100,
    body: <MultiSelect label={t('accounts.signup.languages')} placeholder={t('accounts.signup.searchLanguages')} options={languageOptions()} value={inputs.languages} onChange={(languages) => update({ languages })} />,
  };
}
