/**
 * The ten steps of the task form, shared by the posting wizard and the editing screen. Each forward
 * button runs its step's checks first; a failed check shows its text and the step stays. The screens
 * give what differs: the picture step's controls, the money fields and what "Post" does.
 */
import type { ComponentChildren } from 'preact';
import { t } from '../i18n/index.js';
import { toast, TwoWaySwitch, useWizard, WizardFrame, DateField, isoDay, isoOfUsDay, yearsOn } from '../frame/toolkit/index.js';
import type { Scope } from '../frame/scope.js';
import { LocationField } from './location-field.js';
import { backStep, nextStep, PROGRESS, stepCheck, TITLE_MAX, type Step, type TaskForm } from './task-form.js';
import './tasks.css';

/**
 * Draws the task form one step at a time and moves on when a step's check passes. The screen owns
 * the form: fields send patches through update, and the new values come back as props. The
 * footer's button submits the step, then forward runs stepCheck and shows the failure, goes to the
 * step nextStep gives or, on step 10, calls onPost. The wizard object counts steps from 0 while
 * this code and the form's rules count from 1, so the number is shifted where the two meet.
 */
export type Variant = 'create' | 'edit';

/** The wording of each variant: the edit form keeps its own long-standing words. */
const textsOf = (variant: Variant) => {
  // Builds a catalogue key and keeps its literal type instead of a plain string: "finish" for the
  // edit variant gives "tasks.wizard.edit.finish". A name used below therefore needs an entry
  // under both variants.
  const key = <K extends string>(name: K) => `tasks.wizard.${variant}.${name}` as const;
  return {
    titleExample: t(key('titleExample')),
    locationPlaceholder: t(key('locationPlaceholder')),
    locationNotes: [t(key('locationNote1')), t(key('locationNote2'))],
    virtualExamples: t(key('virtualExamples')),
    budgetNote: t(key('budgetNote')),
    finish: t(key('finish')),
  };
};

/**
 * The screen's own controls for step 7. Only one is drawn at a time: budget when the task has one
 * price, pricePerHour, above the hours field, when form.hourly is set.
 */
export interface AmountFields {
  budget: ComponentChildren;
  pricePerHour: ComponentChildren;
}

/**
 * Keeps no copy of the form, so a typed value appears once the caller renders again with it.
 * Leaving a step unmounts its fields, and their values last only because they are in the caller's
 * form.
 */
export function TaskWizard(props: {
  scope: Scope;
  variant: Variant;
  form: TaskForm;
  /**
   * A patch holds just the changed members; the caller has to merge it into its form and keep the
   * rest.
   */
  update: (patch: Partial<TaskForm>) => void;
  /** The step 3 controls below its heading. */
  media: ComponentChildren;
  amounts: AmountFields;
  /** A changed location text, to geocode. */
  onLocation: (text: string) => void;
  /**
   * stepCheck has no check for step 10, so each press of the last button gets here. Checks over
   * the whole form, such as postCheck, are left to the caller.
   */
  onPost: () => void;
  /** Keeps the step reached as a draft under this name (the posting wizard). */
  draftName?: string;
}) {
  const { form, update, variant } = props;
  const texts = textsOf(variant);
  // The 10 has to agree with the Step type and with the PROGRESS table.
  const wizard = useWizard(10, 0, props.draftName);
  // The wizard's 3 is step 4 here. The cast holds as long as the wizard stays between 0 and 9.
  const step = (wizard.step + 1) as Step;
  // Changing the step loads no new page, so the window would stay scrolled down; the optional call
  // skips this where scrollTo does not exist.
  const goTo = (target: Step) => {
    wizard.goTo(target - 1);
    window.scrollTo?.(0, 0);
  };

  // Runs on the form's submit event, so Enter in a one-line field passes the same check as the
  // Next button.
  const forward = (event?: Event) => {
    event?.preventDefault();
    // Checks the current step alone, against the form as it was at this render.
    const failed = stepCheck(step, form);
    if (failed) {
      void toast.error(failed);
      return;
    }
    if (step === 10) props.onPost();
    else goTo(nextStep(step, form));
  };
  // Undefined on step 1, which leaves the Back button out. From step 10 it is 9 when a quote is
  // wanted and 8 when not, the mirror of nextStep. Going back runs no check.
  const back = backStep(step, form);

  // Worked out at each render, so a wizard left open past midnight moves its limits the next time
  // it draws.
  const today = isoDay(new Date());
  const latestDay = yearsOn(today, 100);
  // An empty text means that no earliest day is set: the latest day's field is then disabled, and
  // its limits fall back to today and latestDay.
  const earliestIso = isoOfUsDay(form.earliest);

  // The submit button is not inside the form element; its form attribute ties it to the id
  // "task-step", and the two must match or the button submits nothing. Back is a plain button, so
  // it never sets off the checks.
  const footer = (
    <>
      {back !== undefined && (
        <button type="button" class="btn btn-outline btn-lg" onClick={() => goTo(back)}>
          {t('tasks.wizard.back')}
        </button>
      )}
      <button type="submit" form="task-step" class="btn btn-primary btn-lg">
        {t(step === 10 ? 'tasks.wizard.post' : 'tasks.wizard.next')}
      </button>
    </>
  );

  // noValidate keeps the browser's own checks, such as the half-hour step of the hours field, from
  // stopping the submit before stepCheck can show its text. On step 6 the switch stands for "per
  // task", the opposite of form.hourly, so the value is inverted both going in and coming out:
  // switching it on stores hourly as false. On step 9 the earliest day goes through withEarliest
  // and not straight into a patch, because it can also clear the latest day.
  return (
    <WizardFrame wizard={wizard} progress={PROGRESS[step]} figure footer={footer}>
      <form id="task-step" class="task-step" onSubmit={forward} noValidate>
        {step === 1 && (
          <>
            <h2 class="step-question">{t('tasks.wizard.titleQuestion')}</h2>
            <Example text={texts.titleExample} />
            <label class="field">
              <span class="field-label">{t('tasks.wizard.title')}</span>
              <input
                type="text"
                name="task_title"
                aria-label={t('tasks.wizard.title')}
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
            <h2 class="step-question">{t('tasks.wizard.describe')}</h2>
            <Example text={t('tasks.wizard.describeExample')} />
            <label class="field">
              <span class="field-label">{t('tasks.wizard.description')}</span>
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
            <h2 class="step-question">{t('tasks.wizard.where')}</h2>
            {variant === 'edit' && <VirtualNote examples={texts.virtualExamples} />}
            <TwoWaySwitch
              onLabel={t('tasks.wizard.virtual')}
              offLabel={t('tasks.wizard.onSite')}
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
            <h2 class="step-question">{t('tasks.wizard.when')}</h2>
            <DateField
              label={t('tasks.wizard.dueDate')}
              value={form.dueDate}
              placeholder={t('tasks.wizard.selectDate')}
              min={today}
              max={latestDay}
              onChange={(dueDate) => update({ dueDate })}
            />
          </>
        )}
        {step === 6 && (
          <>
            <h2 class="step-question">{t('tasks.wizard.how')}</h2>
            <TwoWaySwitch onLabel={t('tasks.wizard.perTask')} offLabel={t('tasks.wizard.perHour')} startOn={!form.hourly} onChange={(perTask) => update({ hourly: !perTask })} first={null} second={null} />
          </>
        )}
        {step === 7 && !form.hourly && (
          <>
            <h2 class="step-question">{t('tasks.wizard.budgetQuestion')}</h2>
            {props.amounts.budget}
            <p class="task-note">{texts.budgetNote}</p>
          </>
        )}
        {step === 7 && form.hourly && (
          <>
            <h2 class="step-question">{t('tasks.wizard.rateQuestion')}</h2>
            {props.amounts.pricePerHour}
            <h2 class="step-question">{t('tasks.wizard.hoursQuestion')}</h2>
            <label class="field">
              <span class="field-label">{t('tasks.wizard.hours')}</span>
              <input type="number" inputMode="decimal" min="0" step="0.5" name="hours" value={form.hours} onInput={(e) => update({ hours: e.currentTarget.value })} />
            </label>
          </>
        )}
        {step === 8 && (
          <>
            <h2 class="step-question">{t('tasks.wizard.quoteQuestion')}</h2>
            <TwoWaySwitch onLabel={t('tasks.wizard.yes')} offLabel={t('tasks.wizard.no')} startOn={form.quote} onChange={(quote) => update({ quote })} first={null} second={null} />
            <p class="task-note">{t('tasks.wizard.quoteNote')}</p>
          </>
        )}
        {step === 9 && (
          <>
            <h2 class="step-question">{t('tasks.wizard.quoteAvailability')}</h2>
            <DateField
              label={t('tasks.wizard.earliest')}
              value={form.earliest}
              placeholder={t('tasks.wizard.dateFormat')}
              min={today}
              max={latestDay}
              hint={t('tasks.wizard.earliestHint')}
              onChange={(earliest) => update(withEarliest(form, earliest))}
            />
            <DateField
              label={t('tasks.wizard.latest')}
              value={form.latest}
              placeholder={t('tasks.wizard.dateFormat')}
              min={earliestIso || today}
              max={earliestIso ? yearsOn(earliestIso, 100) : latestDay}
              disabled={earliestIso === ''}
              hint={t('tasks.wizard.latestHint')}
              onChange={(latest) => update({ latest })}
            />
          </>
        )}
        {step === 10 && (
          <div class="finish">
            <div class="finish-mark" aria-hidden="true">✓</div>
            <h2 class="step-question">{t('tasks.wizard.finished')}</h2>
            <p class="task-note">{texts.finish}</p>
          </div>
        )}
      </form>
    </WizardFrame>
  );
}

/** A new earliest day resets the latest day's range; a latest day now outside it goes. */
export function withEarliest(form: TaskForm, earliest: string): Partial<TaskForm> {
  // Both days are turned into year-first texts, so comparing the strings compares the days. As
  // MM/DD/YYYY, 01/05 of one year would sort before 12/30 of the year before.
  const from = isoOfUsDay(earliest);
  const latest = isoOfUsDay(form.latest);
  // With no latest day there is nothing to clear. Otherwise it goes when the earliest day is
  // empty, when it lies before the earliest or when it is more than 100 years after it. The same
  // day and exactly 100 years on both stay, matching the min and max of the field on step 9.
  const outside = latest !== '' && (from === '' || latest < from || latest > yearsOn(from, 100));
  // When the latest day still fits, its key is left out of the patch so that the merge keeps it;
  // an explicit empty text is what clears it.
  return outside ? { earliest, latest: '' } : { earliest };
}

/**
 * Used by steps 1 and 2; only the title's example differs between the variants.
 */
function Example(props: { text: string }) {
  return (
    <div class="task-example">
      <span class="task-example-label">{t('tasks.wizard.forExample')}</span>
      <p>{props.text}</p>
    </div>
  );
}

/**
 * Its place depends on the variant: above the switch when editing, but handed to the switch as its
 * first content when creating.
 */
function VirtualNote(props: { examples: string }) {
  return (
    <div class="task-example">
      <p>{t('tasks.wizard.virtualNote')}</p>
      <span class="task-example-label">{t('tasks.wizard.virtualExamplesLabel')}</span>
      <p>{props.examples}</p>
    </div>
  );
}
