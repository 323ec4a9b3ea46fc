/**
 * The ten steps of the task form, shared by the posting wizard and the editing screen. Each forward
 * button runs its step's checks first; a failed check shows its text and the step stays. The screens
 * give what differs: the picture step's controls, the money fields and what "Post" does.
 */
import type { ComponentChildren } from 'preact';
import { toast, TwoWaySwitch, useWizard, WizardFrame, DateField, isoDay, isoOfUsDay, yearsOn } from '../frame/toolkit/index.js';
import type { Scope } from '../frame/scope.js';
import { LocationField } from './location-field.js';
import { backStep, nextStep, PROGRESS, stepCheck, TITLE_MAX, type Step, type TaskForm } from './task-form.js';
import './tasks.css';

export type Variant = 'create' | 'edit';

/**
 * Wording that differs between the two screens, picked once per render by variant. A text read by
 * the steps has to exist under both keys. "as const" keeps the two location notes a fixed pair
 * instead of a plain array of strings.
 */
const TEXTS = {
  create: {
    titleExample: 'I need my house cleaned.',
    locationPlaceholder: 'Enter zip code and select city, state, zip',
    locationNotes: ['Location of Task', '(Do not use specific address)'],
    virtualExamples: 'Graphic design, consulting, accounting.',
    budgetNote:
      'Tamsel workers will make offers which may be higher, lower, or the same as your stated budget. You will have the opportunity to negotiate an agreeable amount.',
    finish: "You're now ready to post your task. You'll be notified when 'Tamsel' workers respond to posting with questions, comments, or offers",
  },
  edit: {
    titleExample: 'I need my house cleaned',
    locationPlaceholder: 'New York, NY 10001',
    locationNotes: ['City, State, Zip', 'Not Specific Address'],
    virtualExamples: 'Graphic design, consulting, accounting',
    budgetNote:
      'Kivo Life workers will make offers which may be higher, lower, or the same as your stated budget. You will have the opportunity to negotiate an agreeable amount.',
    finish: 'YOU’RE NOW READY TO POST YOUR TASK. YOU’LL BE NOTIFIED WHEN KIVO LIFE WORKERS RESPOND TO POSTING WITH QUESTIONS, COMMENTS, OR OFFERS.',
  },
} as const;

/**
 * Money inputs made by the screen, of which step 7 shows one: budget when form.hourly is false,
 * pricePerHour with the hours field when it is true.
 */
export interface AmountFields {
  budget: ComponentChildren;
  pricePerHour: ComponentChildren;
}

/**
 * Holds no answers itself: values come in through form and changes leave through update, so the
 * caller must merge each patch and pass the new form back, or the fields would not follow the
 * typing. Only the step reached is kept here, by useWizard.
 */
export function TaskWizard(props: {
  scope: Scope;
  variant: Variant;
  form: TaskForm;
  /**
   * Receives just the changed fields, such as { title: 'Mow the lawn' }; a new earliest day may
   * bring an emptied latest day along in the same patch.
   */
  update: (patch: Partial<TaskForm>) => void;
  /** The step 3 controls below its heading. */
  media: ComponentChildren;
  amounts: AmountFields;
  /** A changed location text, to geocode. */
  onLocation: (text: string) => void;
  /**
   * Called from step 10 once that step's check has passed; the wizard stays on the step meanwhile.
   */
  onPost: () => void;
  /** Keeps the step reached as a draft under this name (the posting wizard). */
  draftName?: string;
}) {
  const { form, update, variant } = props;
  const texts = TEXTS[variant];
  const wizard = useWizard(10, 0, props.draftName);
  // useWizard counts from 0 and the form's rules count from 1, so index 6 is step 7. goTo takes
  // the 1 off again.
  const step = (wizard.step + 1) as Step;
  // Every move goes through here, so a new step starts at the top of the page even if the last one
  // was scrolled down. The optional call skips this where window has no scrollTo.
  const goTo = (target: Step) => {
    wizard.goTo(target - 1);
    window.scrollTo?.(0, 0);
  };

  // The form's submit handler, so the footer button and Enter in a one-line field pass through the
  // same checks.
  const forward = (event?: Event) => {
    event?.preventDefault();
    // Looks at the current step only and gives a text when something is wrong. Step 10 is checked
    // too, before anything is posted.
    const failed = stepCheck(step, form);
    if (failed) {
      void toast.error(failed);
      return;
    }
    // nextStep gets the form as well as the number, so the answers can decide which step follows;
    // adding 1 here instead would ignore them.
    if (step === 10) props.onPost();
    else goTo(nextStep(step, form));
  };
  // Worked out from the answers like the way forward; undefined means there is nothing to go back
  // to and hides the button. Going back runs no check.
  const back = backStep(step, form);

  const today = isoDay(new Date());
  // Upper limit for the due date and the earliest day, and for the latest day as long as no
  // earliest one is set.
  const latestDay = yearsOn(today, 100);
  // The form keeps days in US order, while the limits of the date fields are ISO days. An empty
  // result means there is no usable earliest day: the latest field is then disabled and its limits
  // fall back to today and latestDay.
  const earliestIso = isoOfUsDay(form.earliest);

  // This button is drawn outside the form element, so its form attribute must match the id
  // "task-step"; otherwise pressing it would submit nothing.
  const footer = (
    <>
      {back !== undefined && (
        <button type="button" class="btn btn-outline btn-lg" onClick={() => goTo(back)}>
          Back
        </button>
      )}
      <button type="submit" form="task-step" class="btn btn-primary btn-lg">
        {step === 10 ? 'Post' : 'Next'}
      </button>
    </>
  );

  // Apart from the picture controls, a step's fields exist only while it is shown, and their
  // values survive because they live in form. noValidate turns off the browser's own checks, which
  // could otherwise block the submit, for example on the hours field's 0.5 step, before forward
  // runs. The pay switch treats "Per task" as on, so hourly is stored as its opposite.
  return (
    <WizardFrame wizard={wizard} progress={PROGRESS[step]} figure footer={footer}>
      <form id="task-step" class="task-step" onSubmit={forward} noValidate>
        {step === 1 && (
          <>
            <h2 class="step-question">What do you need help with?</h2>
            <Example text={texts.titleExample} />
            <label class="field">
              <span class="field-label">Task title</span>
              <input
                type="text"
                name="task_title"
                aria-label="Task title"
                maxLength={TITLE_MAX}
                value={form.title}
                onInput={(e) => update({ title: e.currentTarget.value })}
              />
              <span class="field-hint field-count">{`${form.title.length}/${TITLE_MAX}`}</span>
            </label>
          </>
        )}
        {step === 2 && (
          <>
            <h2 class="step-question">Describe your task.</h2>
            <Example text="I need someone to visit my house twice daily to feed and walk my Golden Retriever." />
            <label class="field">
              <span class="field-label">Description</span>
              <textarea rows={5} name="description" value={form.description} onInput={(e) => update({ description: e.currentTarget.value })} />
            </label>
          </>
        )}
        {/* Kept while hidden, so uploads under way keep their progress and messages. */}
        <div class="media-step" hidden={step !== 3}>
          {props.media}
        </div>
        {step === 4 && (
          <>
            <h2 class="step-question">Is this an on-site or virtual task?</h2>
            {variant === 'edit' && <VirtualNote examples={texts.virtualExamples} />}
            <TwoWaySwitch
              onLabel="VIRTUAL"
              offLabel="ON-SITE"
              startOn={form.virtual}
              onChange={(virtual) => update({ virtual })}
              first={variant === 'create' ? <VirtualNote examples={texts.virtualExamples} /> : null}
              second={
                <LocationField
                  scope={props.scope}
                  value={form.location}
                  placeholder={texts.locationPlaceholder}
                  notes={texts.locationNotes}
                  suggestions={variant === 'create'}
                  onInput={(location) => update({ location })}
                  onCommit={props.onLocation}
                />
              }
            />
          </>
        )}
        {step === 5 && (
          <>
            <h2 class="step-question">When do you need this task completed?</h2>
            <DateField
              label="Due date"
              value={form.dueDate}
              placeholder="Select Date"
              min={today}
              max={latestDay}
              onChange={(dueDate) => update({ dueDate })}
            />
          </>
        )}
        {step === 6 && (
          <>
            <h2 class="step-question">How will you pay the worker?</h2>
            <TwoWaySwitch onLabel="Per task" offLabel="Per hour" startOn={!form.hourly} onChange={(perTask) => update({ hourly: !perTask })} first={null} second={null} />
          </>
        )}
        {step === 7 && !form.hourly && (
          <>
            <h2 class="step-question">What's your total budget?</h2>
            {props.amounts.budget}
            <p class="task-note">{texts.budgetNote}</p>
          </>
        )}
        {step === 7 && form.hourly && (
          <>
            <h2 class="step-question">How much will you pay per hour?</h2>
            {props.amounts.pricePerHour}
            <h2 class="step-question">How many hours can you guaranty?</h2>
            <label class="field">
              <span class="field-label">Hours</span>
              <input type="number" inputMode="decimal" min="0" step="0.5" name="hours" value={form.hours} onInput={(e) => update({ hours: e.currentTarget.value })} />
            </label>
          </>
        )}
        {step === 8 && (
          <>
            <h2 class="step-question">Are you available for an on-site quote?</h2>
            <TwoWaySwitch onLabel="YES" offLabel="NO" startOn={form.quote} onChange={(quote) => update({ quote })} first={null} second={null} />
            <p class="task-note">Some posted tasks require an on-site visit in order to provide an accurate quote.</p>
          </>
        )}
        {step === 9 && (
          <>
            <h2 class="step-question">On-site quote availability</h2>
            <DateField
              label="Earliest Availability"
              value={form.earliest}
              placeholder="MM/DD/YYYY"
              min={today}
              max={latestDay}
              hint="Earliest date that you're available for an on-site quote"
              onChange={(earliest) => update(withEarliest(form, earliest))}
            />
            <DateField
              label="Latest Availability"
              value={form.latest}
              placeholder="MM/DD/YYYY"
              min={earliestIso || today}
              max={earliestIso ? yearsOn(earliestIso, 100) : latestDay}
              disabled={earliestIso === ''}
              hint="Latest date that you're available for an on-site quote"
              onChange={(latest) => update({ latest })}
            />
          </>
        )}
        {step === 10 && (
          <div class="finish">
            <div class="finish-mark" aria-hidden="true">✓</div>
            <h2 class="step-question">You're Finished!</h2>
            <p class="task-note">{texts.finish}</p>
          </div>
        )}
      </form>
    </WizardFrame>
  );
}

/** A new earliest day resets the latest day's range; a latest day now outside it goes. */
export function withEarliest(form: TaskForm, earliest: string): Partial<TaskForm> {
  // ISO days have the year first and a fixed width, so comparing them as text puts them in date
  // order. US texts would not sort that way: "12/01/2030" comes after "01/05/2031".
  const from = isoOfUsDay(earliest);
  const latest = isoOfUsDay(form.latest);
  // With earliest 05/10/2030, a latest day of 05/01/2030 is outside, as "2030-05-01" is below
  // "2030-05-10"; 05/10/2030 itself stays, so both may be the same day. Clearing the earliest day
  // drops the latest one too, and testing for that first keeps yearsOn from getting an empty text.
  const outside = latest !== '' && (from === '' || latest < from || latest > yearsOn(from, 100));
  // Leaving latest out of the patch keeps the stored day as it is; only the empty text clears it.
  return outside ? { earliest, latest: '' } : { earliest };
}

function Example(props: { text: string }) {
  return (
    <div class="task-example">
      <span class="task-example-label">For Example...</span>
      <p>{props.text}</p>
    </div>
  );
}

/**
 * The edit screen shows this above the switch whichever side is chosen, while the posting wizard
 * hands it to the switch as its first panel, with the location field as the second.
 */
function VirtualNote(props: { examples: string }) {
  return (
    <div class="task-example">
      <p>Virtual tasks don't require an address.</p>
      <span class="task-example-label">Examples of virtual tasks:</span>
      <p>{props.examples}</p>
    </div>
  );
}
