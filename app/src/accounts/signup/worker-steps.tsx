/** The worker wizard's own steps: birthday, skills, working distance, about text and languages. */
import type { OptionEntry } from '../../../../protocol/index.js';
import { checkAbout, checkBirthday, checkSkills, latestAdultBirthday } from './checks.js';
import { LANGUAGES, WORKING_DISTANCES } from './fields.js';
import { MultiSelect } from './multi-select.js';
import { passes, type Signup } from './use-signup.js';
import type { SignupStep } from './wizard.js';

/**
 * Value and label are the same text, so the inputs hold the language names themselves. The list is
 * built once and shared between renders; `selected` stays false because the choice is passed to
 * `MultiSelect` separately as `value`.
 */
const LANGUAGE_OPTIONS: readonly OptionEntry[] = LANGUAGES.map((l) => ({ value: l, label: l, selected: false }));

/**
 * The day comes in as a parameter, and both the picker's limit and the check are worked out from
 * it, so the two cannot disagree around midnight as long as the caller passes one date.
 */
export function birthdayStep(signup: Signup, today: Date): SignupStep {
  const { inputs, update } = signup;
  const latest = latestAdultBirthday(today);
  return {
    heading: 'What is your birthday?',
    progress: 50,
    body: (
      <label class="field">
        <span class="field-label">Date of Birth</span>
        <input
          type="date"
          name="dob"
          lang="en"
          max={latest}
          min="1900-01-01"
          placeholder="Date of Birth"
          value={inputs.dob}
          // A date past the latest one is kept, so the step's check can say why it does not pass.
          onChange={(e) => update({ dob: e.currentTarget.value })}
        />
      </label>
    ),
    // The input's `min` and `max` only guide the picker: the wizard's form is marked `noValidate`,
    // so the browser does not hold back a date outside them. This check is what stops the step.
    check: () => passes(checkBirthday(inputs.dob, today)),
  };
}

/**
 * The categories come from the caller, while the chosen ones live in the inputs. Each change
 * replaces the whole `skills` list instead of adding to it, so `MultiSelect` has to hand back the
 * complete selection.
 */
export function skillsStep(signup: Signup, categories: readonly OptionEntry[]): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: 'What are your skills?',
    progress: 60,
    body: (
      <>
        <MultiSelect label="Skills" placeholder="Search skills" options={categories} value={inputs.skills} onChange={(skills) => update({ skills })} />
        <p class="step-note">You will be notified when tasks in these categories become available.</p>
      </>
    ),
    check: () => passes(checkSkills(inputs.skills)),
  };
}

/**
 * There is no `check`, so "Next" moves on with whatever distance the inputs hold, touched or not.
 * The shared `name` makes the radios one group, and both the mark and the `choice-on` class are
 * derived from `workingDistance`, so a restored draft shows its choice again.
 */
export function distanceStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: 'How close to your location will you work?',
    progress: 80,
    body: (
      <div class="choice-list" role="radiogroup" aria-label="Working distance">
        {WORKING_DISTANCES.map((d) => (
          <label key={d.value} class={inputs.workingDistance === d.value ? 'choice choice-on' : 'choice'}>
            <input
              type="radio"
              name="working_distance"
              value={d.value}
              checked={inputs.workingDistance === d.value}
              onChange={() => update({ workingDistance: d.value })}
            />
            <span>{d.label}</span>
          </label>
        ))}
      </div>
    ),
  };
}

/**
 * `maxLength` limits what the user can type or paste to 2000 UTF-16 units, in which many emoji
 * count as two. It does not shorten a value set from code, such as one from a draft.
 */
export function aboutStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: 'Tell us about yourself',
    progress: 90,
    body: (
      <label class="field">
        <span class="field-label">About you</span>
        <textarea
          name="about"
          rows={7}
          maxLength={2000}
          placeholder="Your experience, what you are good at, when you are available…"
          value={inputs.about}
          onInput={(e) => update({ about: e.currentTarget.value })}
        />
      </label>
    ),
    // The length limit on the field does not replace this check, which judges the stored text when
    // "Next" is pressed.
    check: () => passes(checkAbout(inputs.about)),
  };
}

/**
 * No `check` is given, so the step also passes with no language chosen.
 */
export function languagesStep(signup: Signup): SignupStep {
  const { inputs, update } = signup;
  return {
    heading: 'What languages do you speak?',
    progress: 100,
    body: <MultiSelect label="Languages" placeholder="Search languages" options={LANGUAGE_OPTIONS} value={inputs.languages} onChange={(languages) => update({ languages })} />,
  };
}
