/** The terms box of the offer and deposit forms, and the house rules its link opens. */
import { useState } from 'preact/hooks';
import { Modal } from '../frame/toolkit/index.js';

/**
 * Pairs of a bold lead and its sentence, listed in the order shown. The lead also serves as the
 * list key, so no two entries may share one.
 */
const RULES: readonly [string, string][] = [
  ['Be clear.', 'Say exactly what the task needs and what your price includes before anyone starts.'],
  ['Be safe.', 'Meet in the open, keep your payments on the platform and never share card details in messages.'],
  ['Be sure.', 'Only offer or accept what you can really do, at the time and price you agreed.'],
  ['Be on time.', 'Turn up when you said you would, and tell the other side early if plans change.'],
  ['Be kind.', 'Treat the people you work with as you would like to be treated.'],
  ['Be excellent.', 'Do work you are proud of; your ratings follow you from task to task.'],
];

/**
 * Takes no props and keeps no state, so it can be placed in the dialog here or on any other page
 * unchanged.
 */
export function HouseRules() {
  return (
    <div class="house-rules">
      <p>These are the plain rules of working with other people here. After every task you will be rated, and you will rate the other side.</p>
      <ol>
        {RULES.map(([words, sentence]) => (
          <li key={words}>
            <strong>{words}</strong> {sentence}
          </li>
        ))}
      </ol>
      <p>I understand these rules and agree to follow them.</p>
      <p>I understand that I hire other people, not Kivo Life, to do the task.</p>
      <p>I understand that Kivo Life is responsible for nothing done or left undone on a task.</p>
    </div>
  );
}

/**
 * The tick belongs to the parent form, which passes it in and hears of each change; without an
 * update from there the box does not count as ticked. Reading the rules is separate: opening or
 * closing the dialog never touches the tick.
 */
export function TermsBox(props: { ticked: boolean; onChange: (ticked: boolean) => void }) {
  // Only the dialog's visibility lives here. Its link is a plain button, so a click inside a
  // surrounding form does not submit that form.
  const [open, setOpen] = useState(false);
  return (
    <div class="terms-box">
      <label class="terms-check">
        <input type="checkbox" checked={props.ticked} onChange={(e) => props.onChange(e.currentTarget.checked)} />
        <span>I have read and agree to everything above.</span>
      </label>
      <button type="button" class="link terms-link" onClick={() => setOpen(true)}>
        Terms and conditions
      </button>
      <Modal open={open} title="Terms and conditions" onClose={() => setOpen(false)}>
        <HouseRules />
      </Modal>
    </div>
  );
}
