/*
 * Drives the cancellation, dispute and payout screens through their visible controls. Each test
 * opens a screen by its hash for a signed-in user, with canned replies keyed by command name.
 * Where a reply is a function, it reads a variable the test reassigns, which plays the service
 * moving on to its next state. Between an action and its checks the tests await settle, then look
 * at the DOM, the toasts, the current screen or the fields that were sent. Fake timers are on
 * during each test, so toast delays need no real waiting.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcome } from '../test/fake-service.js';
import { settle } from '../test/render.js';
import { openSignedIn } from '../test/signed-in.js';

beforeEach(() => {
  vi.useFakeTimers();
});
// The wait comes before the real timers return, so what a toast or screen still has pending ends
// under the fake clock and does not reach into the next test.
afterEach(async () => {
  await settle(2000);
  vi.useRealTimers();
});

const open = openSignedIn;

/**
 * Reads the DOM anew at each call and so gives only the toasts present at that moment. An exact
 * toEqual therefore needs earlier toasts to be gone.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);
/**
 * A cancel_info reply for a poster with $60 held, no request waiting and no dispute. The spread
 * comes last, so a test's own fields replace these defaults.
 */
const info = (fields: Record<string, string>) =>
  JSON.stringify({ status: 'success', side: 'poster', task_title: 'Paint the fence', held: '60', waiting_by: '', waiting_reason: '', waiting_note: '', waiting_reopen: '', waiting_date: '', dispute_status: '', ...fields });

async function confirm() {
  // The confirming button is the last one, after "Not now". getByRole throws when no dialog is
  // open, so a question that never appeared fails the test here.
  dom.getByRole('alertdialog').querySelector<HTMLButtonElement>('button:last-child')!.click();
  await settle();
}

describe('cancelling work', () => {
  it('sends the poster\'s reason, note and reopen choice, keeps the form on a refusal, and goes back on success', async () => {
    // Read through the function below at each request: the first cancel_request is refused, and
    // the one after the reassignment succeeds on the same open form.
    let answer = outcome('error', 'A cancellation is waiting for an answer already.');
    const app = await open('#work-cancel?task_id=7', { cancel_info: info({}), cancel_request: () => answer });
    expect(dom.getByText('Paint the fence')).toBeTruthy();
    expect(document.querySelector('.money-form-note')?.textContent).toContain('$60 still held goes back to your card');
    // This one element is clicked three times, which works only while the form updates its button
    // in place instead of replacing it.
    const send = dom.getByRole('button', { name: 'Ask to cancel' }) as HTMLButtonElement;
    // The button stays live; a missing reason is answered as the other forms answer a missing field.
    send.click();
    await settle();
    expect(toasts()).toEqual(['Please choose a reason.']);
    expect(dom.queryByRole('alertdialog')).toBeNull();
    expect(Array.from(document.querySelectorAll('select[name="reason"] option'), (o) => o.textContent)).toEqual(['Choose a reason', 'The worker did not show up', 'We agreed to cancel', 'Plans changed', 'Other']);
    await settle(2000);
    fireEvent.change(document.querySelector('select[name="reason"]')!, { target: { value: 'Plans changed' } });
    fireEvent.input(document.querySelector('textarea[name="note"]')!, { target: { value: 'The date moved.' } });
    // One click turns the reopen choice off, which the sent fields below show as reopen '0'.
    fireEvent.click(dom.getByRole('checkbox'));
    await settle();
    send.click();
    await settle();
    const dialog = dom.getByRole('alertdialog');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe('Ask the worker to cancel?\nOnce they agree, the $60 still held goes back to your card.');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(['Not now', 'Ask to cancel']);
    await confirm();
    // Kept short so that the error toast is still on the screen when it is looked for.
    await settle(100);
    const [sent] = app.service.sent('cancel_request');
    // The full list is compared, so names, values and order are all fixed: the form's own fields
    // first, then users_id and session_id, in the order withSession appends them.
    expect(sent?.pairs).toEqual([['cmd', 'cancel_request'], ['task_id', '7'], ['reason', 'Plans changed'], ['note', 'The date moved.'], ['reopen', '0'], ['users_id', '12'], ['session_id', 'S12']]);
    expect(toasts()).toContain('A cancellation is waiting for an answer already.');
    expect((document.querySelector('textarea[name="note"]') as HTMLTextAreaElement).value).toBe('The date moved.');
    expect(app.screen()).toBe('work-cancel');

    // The reason and the note are not filled in again: the refusal kept them, so another click and
    // confirmation is enough.
    answer = outcome('success', 'Your cancellation request has been sent. The worker has 3 days to answer.');
    send.click();
    await settle();
    await confirm();
    // Long enough for the success toast to go, since the screen changes only after it.
    await settle(4000);
    expect(app.screen()).toBe('task-details');
  });

  it('lets the worker answer the poster\'s request', async () => {
    // back in the hash names the screen to return to, here bid_on; the test above gives none and
    // ends on task-details.
    const app = await open('#work-cancel?task_id=7&back=bid_on', {
      cancel_info: info({ side: 'worker', waiting_by: 'other', waiting_reason: 'Plans changed', waiting_note: 'Sorry', waiting_date: 'Mar 3' }),
      cancel_answer: outcome('success', 'The work has been cancelled. $60 goes back to the card.'),
    });
    // Reason and note of the other side are joined into one line with a dash.
    expect(document.querySelector('[aria-label="Cancellation request"]')?.textContent).toContain('Plans changed — Sorry');
    dom.getByRole('button', { name: 'Agree to cancel' }).click();
    await settle();
    await confirm();
    await settle(4000);
    expect(app.service.sent('cancel_answer')[0]?.field('answer')).toBe('agree');
    expect(app.screen()).toBe('bid_on');
  });

  it('leads to the dispute while one is open, and offers no cancellation', async () => {
    // Only dispute_status differs from the poster's plain case, so the missing reason list and the
    // button to the dispute both come from this one field.
    await open('#work-cancel?task_id=7', { cancel_info: info({ dispute_status: 'open' }) });
    expect(document.querySelector('select[name="reason"]')).toBeNull();
    dom.getByRole('button', { name: 'See the dispute' }).click();
    await settle();
    // The dispute is given task-details as its way back, so going back from it skips the
    // cancellation screen.
    expect(window.location.hash).toBe('#work-dispute?task_id=7&back=task-details');
  });
});

describe('disputes', () => {
  it('opens one with a reason, a statement and a picture, then shows both sides\' statements', async () => {
    // An empty dispute_status makes the screen offer the form; the variable is replaced further
    // down to play the dispute once it is open.
    let state = JSON.stringify({ status: 'success', side: 'worker', task_title: 'Paint the fence', held: '90', dispute_status: '' });
    const app = await open('#work-dispute?task_id=7', { dispute_info: () => state, dispute_open: outcome('success', 'Your dispute has been sent to support.') });
    // Each missing field is answered in turn, and nothing is sent until both are there.
    for (const missing of ['Please choose a reason.', 'Please tell us what happened.']) {
      dom.getByRole('button', { name: 'Send to support' }).click();
      await settle();
      expect(toasts()).toEqual([missing]);
      // The toast has to be gone before the next round, or the exact match there could see this
      // one as well.
      await settle(2000);
      // Chosen after the first round only, so the second click gets past the reason and stops at
      // the empty statement.
      if (missing === 'Please choose a reason.') fireEvent.change(document.querySelector('select[name="reason"]')!, { target: { value: 'The poster does not release the payment' } });
    }
    expect(app.service.sent('dispute_open')).toHaveLength(0);
    fireEvent.change(document.querySelector('select[name="reason"]')!, { target: { value: 'The poster does not release the payment' } });
    fireEvent.input(document.querySelector('textarea[name="statement"]')!, { target: { value: 'Done on the 3rd.' } });
    dom.getByRole('button', { name: /Add a picture/ }).click();
    await settle();
    // One click on the button must give one thumbnail, and later one picture field in the request.
    expect(document.querySelectorAll('.dispute-picture')).toHaveLength(1);
    // Set before the click that sends, so that the screen finds the open dispute with both
    // statements when it asks dispute_info again.
    state = JSON.stringify({
      status: 'success', side: 'worker', task_title: 'Paint the fence', held: '90', dispute_status: 'open',
      statements: [{ by: 'me', name: 'Ann B', statement: 'Done on the 3rd.', pictures: ['uploads/pictures/a.jpg'], date: 'Mar 4' }, { by: 'other', name: 'Bob C', statement: 'Not finished.', pictures: [], date: 'Mar 5' }],
    });
    dom.getByRole('button', { name: 'Send to support' }).click();
    await settle(4000);
    const [sent] = app.service.sent('dispute_open');
    expect(sent?.field('reason')).toBe('The poster does not release the payment');
    // Pictures are counted among the raw pairs by their field name; the one added above must give
    // one pair.
    expect(sent?.pairs.filter(([name]) => name === 'dispute_picture[]')).toHaveLength(1);
    // The order counts too: the statement of Mar 4 comes before the answer of Mar 5, as the
    // service listed them.
    expect(Array.from(document.querySelectorAll('.dispute-statements li'), (li) => li.querySelector('.money-quote')?.textContent)).toEqual(['Done on the 3rd.', 'Not finished.']);
    expect(dom.getByRole('button', { name: 'Add statement' })).toBeTruthy();
  });
});

describe('withdrawing', () => {
  it('shows the balance and what is on its way, and withdraws after confirming', async () => {
    const app = await open('#payement_settings', {
      get_paypal: JSON.stringify({ paypal_id: 'ann@paypal.example' }),
      payout_info: JSON.stringify({ status: 'success', balance: '80.05', on_its_way: '0', minimum: '10', paypal_id: 'ann@paypal.example', payouts: [] }),
      payout_withdraw: outcome('success', '$80.05 has been sent to ann@paypal.example.'),
    });
    expect(document.querySelector('.payout-figures')?.textContent).toContain('$80.05');
    dom.getByRole('button', { name: 'Withdraw' }).click();
    await settle();
    expect(dom.getByRole('alertdialog').querySelector('.dialog-text')?.textContent).toBe('Withdraw $80.05?\nIt is sent to your PayPal account ann@paypal.example.');
    expect(Array.from(dom.getByRole('alertdialog').querySelectorAll('button'), (b) => b.textContent)).toEqual(['Not now', 'Withdraw']);
    await confirm();
    // Short enough for the success toast to be still there for the check below.
    await settle(100);
    expect(app.service.sent('payout_withdraw')).toHaveLength(1);
    expect(toasts()).toContain('$80.05 has been sent to ann@paypal.example.');
  });

  it('answers a withdrawal below the minimum with the minimum, and sends nothing', async () => {
    // Two things stand in the way here, a balance of 7.20 under the minimum of 10 and no PayPal
    // address; the minimum is the one that must be named.
    const app = await open('#payement_settings', {
      get_paypal: JSON.stringify({ paypal_id: '' }),
      payout_info: JSON.stringify({ status: 'success', balance: '7.20', on_its_way: '0', minimum: '10', paypal_id: '', payouts: [] }),
    });
    expect(document.querySelector('.payout-panel')?.textContent).toContain('You can withdraw once your balance is at least $10.');
    dom.getByRole('button', { name: 'Withdraw' }).click();
    await settle();
    // The button stays clickable below the minimum and repeats as a toast the sentence the panel
    // already shows.
    expect(toasts()).toEqual(['You can withdraw once your balance is at least $10.']);
    expect(app.service.sent('payout_withdraw')).toHaveLength(0);
  });

  it('shows the next automatic payout, and switches to withdrawing by hand', async () => {
    // Hides the outer info within this test: this one builds a payout_info reply, and the test
    // varies only the schedule and the next payout.
    const info = (fields: Record<string, string>) =>
      JSON.stringify({ status: 'success', balance: '80.05', on_its_way: '0', minimum: '10', paypal_id: 'ann@paypal.example', payouts: [], hold_days: '3', ...fields });
    // The next payout of 56.05 is less than the balance of 80.05, so the panel must show the
    // service's figure and cannot pass by showing the balance.
    let reply = info({ schedule: 'weekly', next_payout_day: '2027-01-04', next_payout_amount: '56.05' });
    const app = await open('#payement_settings', {
      get_paypal: JSON.stringify({ paypal_id: 'ann@paypal.example' }),
      payout_info: () => reply,
      // Saving also changes what payout_info answers from then on, so a panel that asks again gets
      // the new schedule.
      save_payout_schedule: () => {
        reply = info({ schedule: 'by_hand', next_payout_day: '', next_payout_amount: '' });
        return outcome('success', 'You will withdraw your balance by hand.');
      },
    });
    const panel = () => document.querySelector('.payout-schedule')?.textContent ?? '';
    // The plain day 2027-01-04 must come out as January 4, with no shift to the day before.
    expect(panel()).toContain('January 4, 2027: $56.05');
    expect(panel()).toContain('Automatic payouts pay money released at least 3 days before.');
    expect((document.querySelector('select[name="schedule"]') as HTMLSelectElement).value).toBe('weekly');
    // Changing the list is enough to send the command; unlike a withdrawal, it needs no dialog to
    // be confirmed.
    fireEvent.change(document.querySelector('select[name="schedule"]')!, { target: { value: 'by_hand' } });
    await settle(100);
    expect(app.service.sent('save_payout_schedule')[0]?.field('schedule')).toBe('by_hand');
    expect(toasts()).toContain('You will withdraw your balance by hand.');
    expect(panel()).toContain('By hand: your balance stays here until you withdraw it.');
    // With no next payout day in the reply, its heading has to disappear as well.
    expect(panel()).not.toContain('Next payout');
  });
});
