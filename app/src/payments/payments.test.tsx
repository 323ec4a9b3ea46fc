/*
 * Checks the payment screens from the outside: a scripted service answers each command by name,
 * the test acts on the DOM, and the assertions compare the shown text, the toasts and the requests
 * that were sent. The first group skips the screens and calls the date-range helpers directly with
 * a given day. The rest go through `open`, which fixes the clock, signs a user in and mounts the
 * app at a hash. Time is faked throughout, so `settle` has to follow an action before its result
 * can be read, and longer settles step past toasts and the navigation that waits for them.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { rangeField, rangeText, readyRanges, thisMonth } from './day-ranges.js';

beforeEach(() => {
  // Toasts and the navigation after them run on timers, and the ranges depend on today's date, so
  // both need a clock the test controls.
  vi.useFakeTimers();
});
afterEach(async () => {
  // Pending timers run out while the fake clock is still in place. Switching to real timers first
  // would leave them unfired, and their effects could be missed or reach the next test.
  await settle(2000);
  vi.useRealTimers();
});

const SIGNED_IN = { url_service: 'http://localhost:3000', users_id: '12', session_id: 'S12', email: 'ann@example.com' };

/**
 * Months count from 0 in `Date`, so the default `now` is 15 March 2026 at 9:00 local time.
 */
async function open(hash: string, script: Record<string, Answer>, now = new Date(2026, 2, 15, 9, 0)) {
  // The clock is set before rendering because the history screen works out its month while it
  // opens.
  vi.setSystemTime(now);
  // `script` is spread last, so a test can replace the `check_login` answer as well as add its own
  // commands.
  const app = await renderApp({ hash, store: SIGNED_IN, script: { check_login: outcome('success', 'ok', SIGNED_IN), ...script } });
  await settle(2000);
  return app;
}

const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);

/**
 * Throws when the field is missing, so a wrong screen fails with the field's name instead of a
 * null error further on.
 */
function field(name: string): HTMLInputElement {
  const element = document.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!element) throw new Error(`no field ${name}`);
  return element;
}

describe('ready-made ranges', () => {
  // Turns the label and range pairs into an object from label to text, so each row of the table
  // below can look up a single range.
  const ranges = (today: Date) => Object.fromEntries(readyRanges(today).map(([label, range]) => [label, rangeField(range)]));
  // The rows sit on calendar edges. "Last 7 Days" counts today, so 5 March goes back six days to
  // 27 February; "Last 30 Days" goes back 29, from 15 March to 14 February. On 31 March, stepping
  // back one month by number alone would give 31 February, which `Date` rolls over to 3 March, so
  // that row pins 1 to 28 February. 2016 brings in the leap day, and 23:59 and 0:01 check that the
  // time of day does not shift a range.
  it.each([
    [new Date(2017, 2, 15, 23, 59), 'This Month', '2017-03-01,2017-03-31'],
    [new Date(2017, 2, 5, 0, 1), 'Last 7 Days', '2017-02-27,2017-03-05'],
    [new Date(2017, 0, 20), 'Last Month', '2016-12-01,2016-12-31'],
    [new Date(2017, 2, 31), 'Last Month', '2017-02-01,2017-02-28'],
    [new Date(2016, 2, 1), 'Yesterday', '2016-02-29,2016-02-29'],
    [new Date(2017, 2, 1), 'Today', '2017-03-01,2017-03-01'],
    [new Date(2017, 2, 15), 'Last 30 Days', '2017-02-14,2017-03-15'],
    [new Date(2016, 1, 10), 'This Month', '2016-02-01,2016-02-29'],
  ])('on %s "%s" is %s', (today, label, expected) => {
    expect(ranges(today)[label]).toBe(expected);
  });

  it('offers the six ranges in order and writes a range as text', () => {
    // The order matters as well as the names, since the picker builds its presets from this same
    // list.
    expect(readyRanges(new Date(2017, 2, 15)).map(([label]) => label)).toEqual([
      'Today', 'Yesterday', 'Last 7 Days', 'Last 30 Days', 'This Month', 'Last Month',
    ]);
    expect(rangeText(thisMonth(new Date(2017, 2, 15)))).toBe('Mar 1, 2017 - Mar 31, 2017');
  });
});

describe('payement_history', () => {
  // The title carries markup on purpose: its tags appear in `textContent` only if the title was
  // rendered as text and not as elements.
  const earned = JSON.stringify([{ date: 'Mar 3, 2017', task_title: 'Paint <i>it</i>', credit: '25.50', balance: '40' }]);
  const outgoing = JSON.stringify([
    { date: 'Mar 4, 2017', task_title: 'Paint it', type: 'Refund', credit: '-60', balance: '30' },
    { date: 'Mar 3, 2017', task_title: 'Paint it', type: 'Deposit', credit: '90', balance: '90' },
  ]);

  it('loads both sections for this month at opening and shows the rows as plain text', async () => {
    const app = await open('#payement_history', { earned_history: earned, outgoing_history: outgoing }, new Date(2017, 2, 15, 10));
    for (const cmd of ['earned_history', 'outgoing_history']) {
      // The outer list holds a single request, so this checks that each command went out exactly
      // once as well as the order of its fields.
      expect(app.service.sent(cmd).map((r) => r.pairs)).toEqual([[['cmd', cmd], ['date_range', '2017-03-01,2017-03-31'], ['users_id', '12'], ['session_id', 'S12']]]);
    }
    expect(Array.from(document.querySelectorAll('.range-control'), (c) => c.textContent)).toEqual([
      'Mar 1, 2017 - Mar 31, 2017', 'Mar 1, 2017 - Mar 31, 2017',
    ]);
    const [earnedTable, outgoingTable] = Array.from(document.querySelectorAll('.history-table'));
    // Amounts keep the digits the service sent and only gain the dollar sign: '25.50' stays $25.50
    // and '40' does not become $40.00.
    expect(Array.from(earnedTable!.querySelectorAll('td'), (td) => td.textContent)).toEqual(['Mar 3, 2017', 'Paint <i>it</i>', '$25.50', '$40']);
    expect(Array.from(earnedTable!.querySelectorAll('th'), (th) => th.textContent)).toEqual(['DATE', 'TASK TITLE', 'AMOUNT', 'BALANCE']);
    // Outgoing is loaded but hidden until chosen; the card's movements carry what it has paid so far.
    expect(outgoingTable!.closest('[hidden]')).not.toBeNull();
    expect(Array.from(outgoingTable!.querySelectorAll('th'), (th) => th.textContent)).toEqual(['DATE', 'TASK TITLE', 'Type', 'AMOUNT', 'TOTAL PAID']);
    // Rows stay in the order they arrived, newest first. The minus goes before the dollar sign, so
    // '-60' shows as -$60, and the last column follows the movements: 90 paid in, then 60 back,
    // leaves 30.
    expect(Array.from(outgoingTable!.querySelectorAll('tbody tr'), (tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent))).toEqual([
      ['Mar 4, 2017', 'Paint it', 'Refund', '-$60', '$30'],
      ['Mar 3, 2017', 'Paint it', 'Deposit', '$90', '$90'],
    ]);
    dom.getByRole('button', { name: 'Outgoing' }).click();
    await settle();
    expect(outgoingTable!.closest('[hidden]')).toBeNull();
    // Still one request after the switch: choosing the section only reveals what was loaded at
    // opening.
    expect(app.service.sent('outgoing_history')).toHaveLength(1);
  });

  it('sends a ready-made range picked in the picker, and keeps the table when a reply is not a list', async () => {
    // The script reads this variable each time the command is asked, so the first load gets the
    // list and a later one gets whatever has been assigned since.
    let reply = earned;
    const app = await open('#payement_history', { earned_history: () => reply, outgoing_history: '[]' }, new Date(2017, 2, 5, 10));
    document.querySelector<HTMLButtonElement>('.range-control')!.click();
    await settle();
    const wrapper = document.querySelector('.easepick-wrapper');
    // The picker draws inside a shadow root, which `document.querySelector` does not enter, so the
    // button is looked up through `shadowRoot`.
    const preset = Array.from(wrapper?.shadowRoot?.querySelectorAll<HTMLButtonElement>('.preset-button') ?? []).find((b) => b.textContent === 'Last 7 Days');
    expect(preset).toBeDefined();
    // Swapped before the click, so that the request caused by the preset is the one that gets an
    // object instead of a list.
    reply = outcome('error', 'Please choose a range of days.');
    preset!.click();
    await settle();
    expect(app.service.sent('earned_history').at(-1)?.field('date_range')).toBe('2017-02-27,2017-03-05');
    expect(document.querySelector('.range-control')?.textContent).toBe('Feb 27, 2017 - Mar 5, 2017');
    // The one row from the first load is still there and no toast appeared, although the control
    // already shows the new range.
    expect(document.querySelectorAll('.history-table')[0]?.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });
});

describe('milestone payment forms', () => {
  // The owner's id, '40', comes back in this reply and is what the form later sends as
  // `taskowner_users_id`.
  const assigned = JSON.stringify({ status: 'success', task_title: 'Hang <b>shelves</b>', cost: '90', assignedby_users_id: '40' });

  it('requests the amount left in the field and returns to bid_on once the toast has gone', async () => {
    const app = await open('#payment_request?task_id=7', {
      get_all_taskassign: assigned,
      submit_payment_request: outcome('success', 'Your payment request has been sent.'),
    });
    expect(app.service.sent('get_all_taskassign')[0]?.pairs).toEqual([['cmd', 'get_all_taskassign'], ['users_id', '12'], ['task_id', '7'], ['session_id', 'S12']]);
    expect(dom.getByRole('heading', { level: 2 }).textContent).toBe('Hang <b>shelves</b>');
    expect(field('amount').value).toBe('90');
    // Replaces the proposed 90. The typed text is sent unchanged, so the request below carries
    // '12.5' and not '12.50'.
    fireEvent.input(field('amount'), { target: { value: '12.5' } });
    fireEvent.input(field('message'), { target: { value: 'First half' } });
    dom.getByRole('button', { name: 'Submit' }).click();
    await settle();
    expect(app.service.sent('submit_payment_request')[0]?.pairs).toEqual([
      ['cmd', 'submit_payment_request'], ['amount', '12.5'], ['message', 'First half'], ['taskowner_users_id', '40'],
      ['users_id', '12'], ['task_id', '7'], ['session_id', 'S12'],
    ]);
    expect(toasts()).toEqual(['Your payment request has been sent.']);
    await settle(1400);
    // The form is still showing after 1400 ms and gone 400 ms later, which places the return
    // between the two and after the toast was seen.
    expect(app.screen()).toBe('payment_request');
    await settle(400);
    expect(app.screen()).toBe('bid_on');
  });

  // Blanks need a case of their own because `Number('   ')` is 0, not NaN, so a plain number check
  // would let them through.
  it.each(['', '   ', 'abc', '1.2.3'])('stops an amount of %j with "Amount Required" and sends nothing', async (amount) => {
    const app = await open('#payment_request?task_id=7', { get_all_taskassign: assigned });
    fireEvent.input(field('amount'), { target: { value: amount } });
    dom.getByRole('button', { name: 'Submit' }).click();
    await settle();
    expect(toasts()).toEqual(['Amount Required']);
    expect(app.service.sent('submit_payment_request')).toHaveLength(0);
  });

  it.each([
    ['a refusal', outcome('error', 'That is more than the $90 still held for this task.'), 'That is more than the $90 still held for this task.'],
    ['no reply', FAIL, 'some error'],
  ] as const)('tells the user why on %s, keeps what was typed and lets them send again', async (_, answer, words) => {
    const app = await open('#payment_request?task_id=7', { get_all_taskassign: assigned, submit_payment_request: answer });
    // 95 is more than the 90 proposed, yet it is sent: the limit is applied by the service, whose
    // words the toast repeats.
    fireEvent.input(field('amount'), { target: { value: '95' } });
    fireEvent.input(field('message'), { target: { value: 'All of it' } });
    dom.getByRole('button', { name: 'Submit' }).click();
    await settle();
    expect(toasts()).toEqual([words]);
    // Waits longer than a successful send needs to leave the screen, which shows that a failed one
    // stays.
    await settle(3000);
    expect(app.screen()).toBe('payment_request');
    expect([field('amount').value, field('message').value]).toEqual(['95', 'All of it']);
    // The button has to be usable again after a failure; the second click then brings the count of
    // requests to two.
    expect(dom.getByRole('button', { name: 'Submit' }).hasAttribute('disabled')).toBe(false);
    dom.getByRole('button', { name: 'Submit' }).click();
    await settle();
    expect(app.service.sent('submit_payment_request')).toHaveLength(2);
  });

  it('pays the worker the service confirmed, proposing what is still held', async () => {
    // The link names worker 99 while the service answers with 31. The two differ so that the test
    // can tell which id the payment uses.
    const app = await open('#payment_pay?task_id=7&assignedto_users_id=99', {
      get_by_taskassign: JSON.stringify({ status: 'success', task_title: 'Hang shelves', cost: '50', assignedto_users_id: '31' }),
      submit_payment_pay: outcome('success', 'You paid $50 to the worker.'),
    });
    expect(app.service.sent('get_by_taskassign')[0]?.pairs).toEqual([
      ['cmd', 'get_by_taskassign'], ['users_id', '12'], ['task_id', '7'], ['assignedto_users_id', '99'], ['session_id', 'S12'],
    ]);
    expect(field('amount').value).toBe('50');
    expect(document.querySelector('.milestone-note')?.textContent).toBe('$50 is still held for this task.');
    dom.getByRole('button', { name: 'Submit' }).click();
    await settle();
    // The lookup above carried 99 from the link, but the payment goes to 31, the worker in the
    // reply. An empty message is still sent as a field.
    expect(app.service.sent('submit_payment_pay')[0]?.pairs).toEqual([
      ['cmd', 'submit_payment_pay'], ['amount', '50'], ['message', ''], ['assignedto_users_id', '31'], ['users_id', '12'],
      ['task_id', '7'], ['session_id', 'S12'],
    ]);
    await settle(2000);
    expect(app.screen()).toBe('bid_by');
  });

  it('shows the waiting request read-only and releases it by its id alone', async () => {
    const app = await open('#payment_accept?task_id=7&assignedto_users_id=31', {
      get_milestone: JSON.stringify({ status: 'success', task_title: 'Hang shelves', amount: '40', message: 'Shelves are up', id: '5' }),
      submit_payment_accept: outcome('success', 'You released $40 to the worker.'),
    });
    // Here `users_id` is the worker from the link, 31, and not the signed-in user, 12.
    expect(app.service.sent('get_milestone')[0]?.pairs).toEqual([['cmd', 'get_milestone'], ['users_id', '31'], ['task_id', '7'], ['session_id', 'S12']]);
    expect([field('amount').value, field('amount').disabled]).toEqual(['40', true]);
    expect([field('message').value, field('message').disabled]).toEqual(['Shelves are up', true]);
    dom.getByRole('button', { name: 'Accept' }).click();
    await settle();
    // The amount and message stay out of the request: the fields are only for reading, and the id
    // from the reply says which payment is meant.
    expect(app.service.sent('submit_payment_accept')[0]?.pairs).toEqual([['cmd', 'submit_payment_accept'], ['payment_id', '5'], ['session_id', 'S12']]);
    await settle(2000);
    expect(app.screen()).toBe('bid_by');
  });

  it('stops a release with "Amount Required" when no request came', async () => {
    // With a refused lookup there is no amount to release, so the form stops before sending and
    // uses the same words as for an empty amount.
    const app = await open('#payment_accept?task_id=7&assignedto_users_id=31', {
      get_milestone: outcome('error', 'There is no payment request waiting for this task.'),
    });
    dom.getByRole('button', { name: 'Accept' }).click();
    await settle();
    expect(toasts()).toEqual(['Amount Required']);
    expect(app.service.sent('submit_payment_accept')).toHaveLength(0);
  });
});
