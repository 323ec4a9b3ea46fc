/*
 * Runs the task details screen inside the whole app: each test opens the hash route for task 5
 * with a chosen viewer in the store and scripted service answers, then checks the screen, the hash
 * or the name and value pairs that were sent. taskReply and ended build the answers, and
 * openDetails hands them to renderApp. Whether the viewer's users_id equals the task's 9 decides
 * between the poster's view and the view of others. After an action that sends a request, settle
 * must run before its result is checked, with 1800 where a toast has to run out first.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { HANG, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { DEFAULT_PICTURE } from './pictures.js';

// Toasts and the reloads behind them depend on time, so the clock is faked before each test;
// restoring it afterwards keeps the fake from leaking into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The task_id is deliberately not the 5 of the route: the screen has to replace it, and a request
 * carrying "stale" would show that it did not.
 */
const POSTER = { url_service: 'http://svc.test', users_id: '9', session_id: 'S9', email: 'p@x.io', task_id: 'stale' };
/**
 * Differs from the task's users_id of 9, which is all it takes to lose the poster's menu and
 * actions.
 */
const OTHER = { ...POSTER, users_id: '7', session_id: 'S7' };

/**
 * The record sits under "0" with other keys beside it, the object form that readTaskReply accepts.
 * Overrides are spread last, so they win over the defaults, but they reach the record alone; a key
 * beside "0" has to be added afterwards, as ended does.
 */
function taskReply(overrides: Record<string, string> = {}) {
  return JSON.stringify({
    0: {
      id: '5', users_id: '9', task_title: 'Paint a fence', description: 'Forty <i>feet</i>.', first_name: 'Paula', last_name: 'Poster',
      file_picture: '', online: '1', task_location: 'Austin, TX', latitude: '30.26', longitude: '-97.74', budget_type: '1',
      budget: '120', price_per_hour: '0', hours: '0', posted_date_time: 'Dec 20, 2026 9:00 AM', due_date: 'Jan 5, 2027',
      task_picture: '', task_video: '', onsite_quote: '', earliest_date: '', complation_date: '', task_status: 'posted', status: 'active',
      ...overrides,
    },
    invite_status: '',
    users_id: '9',
  });
}

/**
 * The two rows cover opposite cases: a picture path, no rating and a whole price against no
 * picture, five stars and a price with cents. Their order matters too, because the offset in the
 * review link comes from the row's position.
 */
const OFFERS = JSON.stringify([
  { task_id: '5', proposal_users_id: '21', first_name: 'Maria', last_name: 'Gonzalez', file_picture: 'up/m.jpg', rating: '0', total_count: '0', comrate: '0', cost: '110' },
  { task_id: '5', proposal_users_id: '22', first_name: 'Sam', last_name: 'Chen', file_picture: '', rating: '5', total_count: '12', comrate: '92', cost: '125.50' },
]);

/**
 * The store parameter hides the imported store inside this function. The answers in more are
 * spread after the defaults, so a test can replace the empty offer or assignment list or add a
 * command of its own.
 */
async function openDetails(store: Record<string, string>, task: string, more: Record<string, Answer> = {}) {
  return renderApp({
    hash: '#task-details?task_id=5',
    store,
    script: { task_details: task, task_comments: '[]', get_offer: '[]', get_assign_info: '[]', ...more },
  });
}

/**
 * A function rather than a value, so each use looks the region up in the current document instead
 * of holding a node from before a render.
 */
const panel = () => within(dom.getByRole('region', { name: 'Task price' }));
/** Toasts outlive screens, so earlier ones may still be on the way out. */
const toasts = (role: 'alert' | 'status') => dom.queryAllByRole(role).map((t) => t.textContent);

describe('work that ended', () => {
  // work_state and work_end go beside "0", not into the record, because the screen reads the end
  // of the work from the whole reply object.
  const ended = (status: string, state: string, text: string) => {
    const reply = JSON.parse(taskReply({ task_status: status })) as Record<string, unknown>;
    return JSON.stringify({ ...reply, work_state: state, work_end: text });
  };
  const ASSIGNEE = JSON.stringify([{ assignedto_users_id: '7', first_name: 'Walter', last_name: 'Worker', file_picture: '', rating: '4', total_count: '2', comrate: '50', cost: '90', status: 'settled' }]);

  // The first two columns are the task_status in the record and the work_state beside it; the last
  // two are the label and the sentence about the money that the price panel must show.
  it.each([
    ['settled', 'settled', 'Settled', 'Support settled the dispute: $50 paid to the worker, $40 refunded to your card.'],
    ['cancelled', 'cancelled', 'Cancelled', 'This work was cancelled. $90 went back to your card.'],
  ])('a %s task reads as it ended, with what became of the money, and offers no Done', async (status, state, label, text) => {
    await openDetails(POSTER, ended(status, state, text), { get_assign_info: ASSIGNEE });
    expect(panel().getByText(label)).toBeTruthy();
    expect(panel().getByText(text)).toBeTruthy();
    expect(panel().queryByRole('button')).toBeNull();
    // An ended task shows three steps instead of the usual four, the last one named after the end:
    // "Settled" gives OPEN, ASSIGNED, SETTLED.
    expect(Array.from(document.querySelectorAll('.step-label'), (l) => l.textContent)).toEqual(['OPEN', 'ASSIGNED', label.toUpperCase()]);
    // Checked for settled alone, since a cancelled task does not ask for get_assign_info and so
    // has no worker row to look at.
    if (status === 'settled') expect(within(document.querySelector('.people-list')!).getByText('Settled')).toBeTruthy();
  });

  it('keeps a reopened task open for offers', async () => {
    // The reply still carries the earlier cancellation, but task_status is posted again. The
    // status has to win, or the poster could no longer reach the offers.
    await openDetails(POSTER, ended('posted', 'cancelled', 'This work was cancelled. $90 went back to your card.'));
    expect(panel().getByRole('button', { name: 'Review offers' })).toBeTruthy();
  });
});

describe('task-details', () => {
  it('writes the task id, asks for the task and comments, then offers; no assignments while posted', async () => {
    const app = await openDetails(POSTER, taskReply(), { get_offer: OFFERS });
    expect(store.get('task_id')).toBe('5');
    // Other commands the app sends are filtered out, so the check covers the order of these four
    // and nothing else. Offers come third because they are requested after the task's reply has
    // arrived.
    const order = app.service.requests.map((r) => r.cmd).filter((c) => ['task_details', 'task_comments', 'get_offer', 'get_assign_info'].includes(c));
    expect(order.slice(0, 3)).toEqual(['task_details', 'task_comments', 'get_offer']);
    // Pairs are compared as a list, so the order of the fields counts as well as their values.
    expect(app.service.sent('task_details')[0]?.pairs).toEqual([['cmd', 'task_details'], ['session_id', 'S9'], ['users_id', '9'], ['task_id', '5']]);
    expect(dom.queryByText(/^assignes\(/)).toBeNull();
    expect(dom.getByText('offers (2)')).toBeTruthy();
    expect(dom.getByText('comments (0)')).toBeTruthy();
    // The tags must appear as typed. If the description were inserted as markup, no element would
    // hold this exact text and the lookup would throw.
    expect(dom.getByText('Forty <i>feet</i>.')).toBeTruthy();
    expect(dom.getByText('Posted by Paula Poster.')).toBeTruthy();
    expect(dom.queryByText('On-site Quote')).toBeNull();
    expect(dom.queryByText(/^Durations: /)).toBeNull();
    const map = dom.getByAltText('Map of Austin, TX').getAttribute('src') ?? '';
    expect(map).toContain('/maps/api/staticmap?center=Austin%2C%20TX&zoom=13&size=600x300&maptype=roadmap&markers=color:blue%7Clabel:S%7C30.26,-97.74&sensor=false');

    // The progress steps are list items too, hence the filter on the class of the people rows.
    const [maria, sam] = dom.getAllByRole('listitem').filter((li) => li.classList.contains('person-row'));
    expect(maria?.querySelector('img')?.getAttribute('src')).toBe('http://localhost:3000/up/m.jpg');
    expect(sam?.querySelector('img')?.getAttribute('src')).toBe(DEFAULT_PICTURE);
    expect(maria?.querySelectorAll('.star-on')).toHaveLength(0);
    expect(sam?.querySelectorAll('.star-on')).toHaveLength(5);
    expect(sam?.textContent).toContain('(12)');
    expect(sam?.textContent).toContain('92% Completion Rate');
    expect(sam?.textContent).toContain('$ 125.50');
    fireEvent.click(within(sam!).getByRole('button', { name: 'View' }));
    // Sam is the second offer, and the offset counts from one, so index 1 becomes 2.
    expect(window.location.hash).toBe('#review-offer?task_id=5&offset=2');
  });

  // An undefined target means that no navigation is checked: "Done" opens a confirmation instead,
  // and the remaining ones are plain labels. The unknown status shows the fallback, which treats
  // such a task like a posted one.
  it.each([
    ['posted', 'the poster', 'Review offers', '#review-offer?task_id=5&offset=1'],
    ['posted', 'someone else', 'Review offers', '#review-offer?task_id=5&offset=1'],
    ['assigned', 'the poster', 'Done', undefined],
    ['assigned', 'someone else', 'Assigned', undefined],
    ['completed', 'the poster', 'Review', '#review?task_id=5&user_id=9'],
    ['completed', 'someone else', 'Assigned', undefined],
    ['review', 'the poster', 'Completed', undefined],
    ['review', 'someone else', 'Assigned', undefined],
    ['an unknown status', 'someone else', 'Review offers', '#review-offer?task_id=5&offset=1'],
  ])('price panel of a task %s seen by %s: %s', async (taskStatus, viewer, action, target) => {
    await openDetails(viewer === 'the poster' ? POSTER : OTHER, taskReply({ task_status: taskStatus }));
    expect(panel().getByText(action)).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Task options' }) !== null).toBe(viewer === 'the poster');
    if (target) {
      fireEvent.click(panel().getByRole('button', { name: action }));
      expect(window.location.hash).toBe(target);
    }
  });

  it('reads a task answered as the first element of a list the same way', async () => {
    // Taking "0" out and wrapping it in an array leaves a bare record in a list, with no
    // surrounding object to read an end of work from.
    await openDetails(OTHER, JSON.stringify([JSON.parse(taskReply({ task_title: 'From a list' }))['0']]));
    expect(dom.getByRole('heading', { name: 'From a list' })).toBeTruthy();
  });

  it('shows assignments for an assigned task, with short names, and the hourly lines', async () => {
    // The empty last name and the fractional rating are the edge cases here: the name keeps its
    // dot as "Walter .", and 3.2 is rounded up to 4 lit stars.
    const assigned = JSON.stringify([{ first_name: 'Walter', last_name: '', file_picture: '', rating: '3.2', total_count: '4', comrate: '50', cost: '60', assignedto_users_id: '7' }]);
    const app = await openDetails(OTHER, taskReply({ task_status: 'assigned', budget_type: '2', price_per_hour: '15', hours: '4', onsite_quote: 'yes', earliest_date: 'Jan 1, 2027', complation_date: 'Jan 3, 2027' }), { get_assign_info: assigned });
    expect(app.service.sent('get_assign_info')[0]?.method).toBe('POST');
    expect(dom.getByText('assignes(1)')).toBeTruthy();
    expect(dom.getByText('Walter .')).toBeTruthy();
    expect(dom.getByText('Durations: 4 hours')).toBeTruthy();
    expect(panel().getByText('$15/hr')).toBeTruthy();
    expect(dom.getByText('On-site Quote')).toBeTruthy();
    expect(dom.getByText('Jan 3, 2027')).toBeTruthy();
    const row = dom.getByText('Walter .').closest('li')!;
    expect(row.querySelectorAll('.star-on')).toHaveLength(4);
  });

  it('keeps the send button disabled while a comment is being posted', async () => {
    // HANG leaves post_comment without an answer, which holds the screen in the state between
    // sending and the reply.
    const app = await openDetails(OTHER, taskReply(), { post_comment: HANG });
    fireEvent.input(dom.getByPlaceholderText('Comment here...'), { target: { value: 'Is paint <there>?' } });
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    expect(app.service.sent('post_comment')[0]?.pairs).toEqual([
      ['cmd', 'post_comment'], ['session_id', 'S7'], ['task_id', '5'], ['users_id', '7'], ['comment', 'Is paint <there>?'],
    ]);
  });

  it('after a posted comment: notification, fresh comments, toast, an empty field and the button back', async () => {
    const app = await openDetails(OTHER, taskReply(), { post_comment: outcome('success', 'Your comment has been posted.') });
    // Replaced after the screen has opened: the first load got an empty list, so the new row can
    // come only from the reload that follows the post.
    app.service.answer('task_comments', JSON.stringify([{ first_name: 'Walter', last_name: 'W', file_picture: '', date_time: 'now', comment: 'Is paint <there>?' }]));
    const field = dom.getByPlaceholderText('Comment here...') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'Is paint <there>?' } });
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    expect(app.service.sent('save_notification')[0]?.pairs).toEqual([
      ['cmd', 'save_notification'], ['session_id', 'S7'], ['users_id', '7'], ['task_id', '5'], ['user_by', '7'], ['type', 'comment'],
    ]);
    // One request from opening the screen and one from the successful post.
    expect(app.service.sent('task_comments')).toHaveLength(2);
    expect(dom.getByText('comments (1)')).toBeTruthy();
    expect(dom.getByText('Is paint <there>?')).toBeTruthy();
    expect(toasts('status')).toContain('Your comment has been posted.');
    expect(field.value).toBe('');
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the text and enables the button again when the comment is refused', async () => {
    const app = await openDetails(OTHER, taskReply(), { post_comment: outcome('error', 'Please write a comment first.') });
    const field = dom.getByPlaceholderText('Comment here...') as HTMLInputElement;
    // Three spaces have to come back as three spaces, so the check after the refusal also catches
    // a field that was trimmed or cleared.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    expect(toasts('alert')).toContain('Please write a comment first.');
    expect(field.value).toBe('   ');
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
    expect(app.service.sent('save_notification')).toHaveLength(0);
  });

  it('marks the task done after confirming, then reloads once the toast has gone', async () => {
    const app = await openDetails(POSTER, taskReply({ task_status: 'assigned' }), { done_task: outcome('success', 'The task has been marked as done.') });
    fireEvent.click(panel().getByRole('button', { name: 'Done' }));
    await settle();
    expect(dom.getByRole('alertdialog').textContent).toContain('Are you Sure??\nYou Want to Done this task!');
    // Cancelling comes first to prove that the click on Done sends nothing until the dialog is
    // confirmed.
    fireEvent.click(dom.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(app.service.sent('done_task')).toHaveLength(0);

    fireEvent.click(panel().getByRole('button', { name: 'Done' }));
    fireEvent.click(dom.getByRole('button', { name: 'OK' }));
    await settle();
    expect(app.service.sent('done_task')[0]?.pairs).toEqual([['cmd', 'done_task'], ['session_id', 'S9'], ['users_id', '9'], ['task_id', '5']]);
    // The request has succeeded but its toast is still up, so the task has been loaded just once.
    // The count rises to 2 after the wait below, when the screen is opened again.
    expect(app.service.sent('task_details')).toHaveLength(1);
    await settle(1800);
    expect(app.service.sent('task_details')).toHaveLength(2);
  });

  it('switches the task inactive from the poster\'s menu with its own success text, or shows the refusal', async () => {
    const app = await openDetails(POSTER, taskReply(), { task_status: outcome('error', 'Only the poster of this task can do that.') });
    fireEvent.click(dom.getByRole('button', { name: 'Task options' }));
    const active = dom.getByRole('button', { name: 'Active' });
    expect(active.getAttribute('aria-pressed')).toBe('true');
    // The other choice has to be clicked: the record's status is already active, and choosing the
    // current value does nothing.
    fireEvent.click(dom.getByRole('button', { name: 'Inactive' }));
    await settle();
    expect(dom.getByRole('alertdialog').textContent).toContain('You Want to Inactive this Task!');
    fireEvent.click(dom.getByRole('button', { name: 'OK' }));
    await settle();
    expect(app.service.sent('task_status')[0]?.pairs).toEqual([
      ['cmd', 'task_status'], ['session_id', 'S9'], ['task_id', '5'], ['status', 'inactive'], ['users_id', '9'],
    ]);
    expect(toasts('alert')).toContain('Only the poster of this task can do that.');

    // The service now answers with a bare "ok", which must not reach the toast; the text expected
    // below is the screen's own.
    app.service.answer('task_status', outcome('success', 'ok'));
    // Choosing a status closed the menu, so it is opened again for the second attempt.
    fireEvent.click(dom.getByRole('button', { name: 'Task options' }));
    fireEvent.click(dom.getByRole('button', { name: 'Inactive' }));
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'OK' }));
    await settle();
    expect(toasts('status')).toContain('Your Task has been Successfully Inactive.');
  });

  it('opens my tasks after a confirmed delete', async () => {
    const app = await openDetails(POSTER, taskReply(), { delete_task: outcome('success', 'Your task has been deleted.') });
    fireEvent.click(dom.getByRole('button', { name: 'Task options' }));
    fireEvent.click(dom.getByRole('button', { name: 'Delete' }));
    await settle();
    // The first click was on the menu entry, this one is on the dialog's confirm button with the
    // same name. getByRole throws on two matches, so this line also requires the menu to be gone
    // by now.
    fireEvent.click(dom.getByRole('button', { name: 'Delete' }));
    await settle(1800);
    expect(app.service.sent('delete_task')[0]?.names()).toEqual(['cmd', 'session_id', 'task_id', 'users_id']);
    expect(app.screen()).toBe('my-task');
  });
});
