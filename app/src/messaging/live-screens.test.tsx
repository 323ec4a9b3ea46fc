/*
 * Opens real screens on a scripted service, delivers live events to them and checks two things:
 * which commands are asked again, and what the page then shows. Script entries given as functions
 * read a local variable at request time, so a test changes that variable first and then delivers
 * the event that should make the screen notice. Task events are followed by a settle of
 * REFRESH_GATHER_MS, because their refresh comes only after a gathering delay. Counts of sent
 * commands include the load made when the screen opened, so one refresh brings a count from 1 to
 * 2.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, settle } from '../test/render.js';
import { deliverLiveEvent, readEvent, REFRESH_GATHER_MS } from './live-events.js';

// The gathering delay runs on fake time, which settle moves forward. Real timers come back after
// each test so that the fake clock doesn't leak into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const POSTER = { url_service: 'http://svc.test', users_id: '9', session_id: 'S9', email: 'p@x.io' };
/**
 * Id 21 is also the id on Walter's offer and on the assignment row below; that match is what lets
 * the worker's screen recognise both as its own.
 */
const WORKER = { ...POSTER, users_id: '21', session_id: 'S21', email: 'w@x.io' };

/**
 * The defaults describe an open task owned by POSTER (users_id 9). Overrides are spread last, so a
 * test names just the fields it changes.
 */
function task(overrides: Record<string, string> = {}) {
  return {
    id: '5', users_id: '9', task_title: 'Paint a fence', description: 'Forty feet.', first_name: 'Paula', last_name: 'Poster',
    file_picture: '', online: '1', task_location: 'Austin, TX', latitude: '30.26', longitude: '-97.74', budget_type: '1',
    budget: '120', price_per_hour: '0', hours: '0', posted_date_time: 'Dec 20, 2026 9:00 AM', due_date: 'Jan 5, 2027',
    task_picture: '', task_video: '', onsite_quote: '', earliest_date: '', complation_date: '', task_status: 'posted', status: 'active',
    ...overrides,
  };
}
/**
 * The service's reply holds the record under the key "0" beside its other fields, not as a bare
 * record or a list.
 */
const taskReply = (overrides: Record<string, string> = {}) => JSON.stringify({ 0: task(overrides), invite_status: '', users_id: '9' });
const offer = (userId: string, name: string) => ({
  task_id: '5', proposal_users_id: userId, first_name: name, last_name: 'X', file_picture: '', rating: '0', total_count: '0', comrate: '0', cost: '110',
});

describe('reading the event stream', () => {
  it.each([
    ['{"type":"message"}', { type: 'message' }],
    ['{"type":"task","task_id":5,"part":"offers"}', { type: 'task', task_id: '5', part: 'offers' }],
    ['{"type":"conversation","task_id":12}', { type: 'conversation', task_id: '12' }],
    ['{"type":"task","task_id":5,"part":"secrets"}', undefined],
    ['{"type":"task","task_id":"5 or 1=1","part":"offers"}', undefined],
    ['{"type":"task","part":"offers"}', undefined],
    ['{"type":"caught-up"}', undefined],
    ['not json', undefined],
    ['null', undefined],
  ])('%s', (data, expected) => {
    // A numeric id comes out as text (5 becomes '5'), while an unknown part, a missing id or an id
    // with more than digits in it rejects the whole event. The caught-up event is refused as
    // stream data too, although the tests below deliver it directly.
    expect(readEvent(data)).toEqual(expected);
  });
});

describe('the poster’s open task page', () => {
  it('shows an offer and a comment as they arrive, for this task only, keeping what is being typed', async () => {
    // The script closes over these two variables, so assigning a new list changes the next reply
    // without scripting the service again.
    let offers = [offer('21', 'Walter')];
    let comments: object[] = [];
    const app = await renderApp({
      hash: '#task-details?task_id=5',
      store: POSTER,
      script: { task_details: taskReply(), task_comments: () => JSON.stringify(comments), get_offer: () => JSON.stringify(offers), get_assign_info: '[]' },
    });
    expect(dom.getByText('offers (1)')).toBeTruthy();
    fireEvent.input(dom.getByRole('textbox', { name: 'Comment' }), { target: { value: 'Half typed' } });

    // Sam's offer is in place before the event for task 6 goes out. If that event wrongly
    // refreshed this page, the count would already read 2.
    offers = [...offers, offer('22', 'Sam')];
    deliverLiveEvent({ type: 'task', task_id: '6', part: 'offers' });
    await settle(REFRESH_GATHER_MS);
    expect(dom.getByText('offers (1)')).toBeTruthy();

    // Both events fall within one gathering window. get_offer therefore ends at two requests: one
    // from opening the page and one for the pair.
    deliverLiveEvent({ type: 'task', task_id: '5', part: 'offers' });
    deliverLiveEvent({ type: 'task', task_id: '5', part: 'offers' });
    await settle(REFRESH_GATHER_MS);
    expect(dom.getByText('offers (2)')).toBeTruthy();
    // A burst is one refresh, and the comments were not asked again for it.
    expect(app.service.sent('get_offer')).toHaveLength(2);
    expect(app.service.sent('task_comments')).toHaveLength(1);

    comments = [{ first_name: 'Sam', last_name: 'X', file_picture: '', comment: 'Is there a ladder?', created: 'now' }];
    deliverLiveEvent({ type: 'task', task_id: '5', part: 'comments' });
    await settle(REFRESH_GATHER_MS);
    expect(dom.getByText('comments (1)')).toBeTruthy();
    // The comments have just been drawn again around this field, so the check fails if a refresh
    // rebuilds the field or resets its value.
    expect((dom.getByRole('textbox', { name: 'Comment' }) as HTMLInputElement).value).toBe('Half typed');
  });

  it('moves on to "Done" when the task is assigned, and fetches everything again once the stream is back', async () => {
    let status = 'posted';
    const app = await renderApp({
      hash: '#task-details?task_id=5',
      store: POSTER,
      script: { task_details: () => taskReply({ task_status: status }), task_comments: '[]', get_offer: '[]', get_assign_info: '[]' },
    });
    // A function rather than a stored element, so each call searches the page as it is now and not
    // as it was before the refresh.
    const panel = () => within(dom.getByRole('region', { name: 'Task price' }));
    expect(panel().getByRole('button', { name: 'Review offers' })).toBeTruthy();
    status = 'assigned';
    deliverLiveEvent({ type: 'task', task_id: '5', part: 'assignment' });
    await settle(REFRESH_GATHER_MS);
    expect(panel().getByRole('button', { name: 'Done' })).toBeTruthy();

    // Remembering the length lets slice keep just the requests that the caught-up event caused.
    const before = app.service.requests.length;
    deliverLiveEvent({ type: 'caught-up' });
    await settle(REFRESH_GATHER_MS);
    const asked = app.service.requests.slice(before).map((r) => r.cmd);
    // arrayContaining accepts other commands and any order; it requires only that these three are
    // among those asked.
    expect(asked).toEqual(expect.arrayContaining(['task_details', 'task_comments', 'get_offer']));
  });
});

describe('the worker’s view of the task', () => {
  it('turns "Offered" into "Assigned" when the poster accepts', async () => {
    let assigned: object[] = [];
    await renderApp({
      hash: '#make-offer?task_id=5',
      store: WORKER,
      script: {
        task_details: taskReply(),
        task_comments: '[]',
        get_offer: JSON.stringify([offer('21', 'Walter')]),
        // Empty at first, so the worker has an offer but no assignment and the action reads
        // "Offered". The row set later carries the worker's own id 21, which turns it into
        // "Assigned".
        get_assign_info: () => JSON.stringify(assigned),
      },
    });
    const action = () => dom.getByRole('group', { name: 'Offer action' }).textContent;
    expect(action()).toBe('Offered');
    assigned = [{ assignedto_users_id: '21', first_name: 'Walter', last_name: 'X', file_picture: '' }];
    deliverLiveEvent({ type: 'task', task_id: '5', part: 'assignment' });
    await settle(REFRESH_GATHER_MS);
    expect(action()).toBe('Assigned');
  });
});

describe('browsing', () => {
  it('takes a task that is no longer open out of the list and keeps the rest', async () => {
    const row = (id: string, title: string) => ({ ...task({ id, task_title: title }), distance: '1.2' });
    // Task 6 is already assigned here while the list reply still includes it. The row therefore
    // shows at first and goes only once its details have been asked for.
    const details: Record<string, string> = { '5': taskReply(), '6': JSON.stringify({ 0: task({ id: '6', task_status: 'assigned' }) }) };
    const app = await renderApp({
      hash: '#all-task',
      store: { ...WORKER, go_latitude: '30.26', go_longitude: '-97.74' },
      script: {
        load_all_task: JSON.stringify([row('5', 'Paint a fence'), row('6', 'Mow the lawn')]),
        // Answers by the task_id in the request, so each task gets its own record; an id without
        // an entry gets an empty reply.
        task_details: (request) => details[request.pairs.find(([name]) => name === 'task_id')?.[1] ?? ''] ?? '',
        unread_msg: '0',
      },
    });
    expect(dom.getByText('Mow the lawn')).toBeTruthy();
    deliverLiveEvent({ type: 'task', task_id: '6', part: 'assignment' });
    await settle(REFRESH_GATHER_MS);
    expect(dom.queryByText('Mow the lawn')).toBeNull();
    expect(dom.getByText('Paint a fence')).toBeTruthy();
    // Only the task named was looked at again.
    expect(app.service.sent('task_details').map((r) => r.field('task_id'))).toEqual(['6']);

    // Back after a gap, every task shown is looked at again.
    details['5'] = JSON.stringify({ 0: task({ id: '5', status: 'inactive' }) });
    // Task 5 still has task_status 'posted' and only its status became 'inactive', whereas task 6
    // went because of its task_status. Either field is enough to take a row out.
    deliverLiveEvent({ type: 'caught-up' });
    await settle(REFRESH_GATHER_MS);
    expect(dom.queryByText('Paint a fence')).toBeNull();
  });
});

describe('the feed', () => {
  it('tells the poster of a payment request with its amount, opens its release, and fills in as news arrives', async () => {
    const request = { id: '3', type: 'payment_request', task_id: '5', by_users_id: '21', side: 'poster', amount: '42.50', first_name: 'Walter', last_name: 'W', file_picture: '', task_title: 'Paint', created: 'now' };
    let rows: object[] = [];
    await renderApp({ hash: '#notifications', store: POSTER, script: { get_notifications: () => JSON.stringify(rows), get_milestone: '{}' } });
    expect(dom.queryByRole('listitem')).toBeNull();
    rows = [request];
    // An event without further fields can be delivered by its type alone, as here, or as an
    // object.
    deliverLiveEvent('notification');
    await settle();
    const row = dom.getByRole('listitem');
    expect(row.textContent).toContain('Walter W asked for a payment of $42.50 on Paint');
    expect(within(row).getByRole('img', { name: 'Payment request' })).toBeTruthy();
    fireEvent.click(within(row).getByRole('button'));
    // The worker in the address is the row's by_users_id, 21, passed on as assignedto_users_id.
    expect(window.location.hash).toBe('#payment_accept?task_id=5&assignedto_users_id=21');
  });
});

describe('lists that follow the other side', () => {
  it.each([
    ['#my-task', { type: 'task', task_id: '5', part: 'offers' }, 'load_task', { type: 'task', task_id: '5', part: 'comments' }],
    ['#bid_on', { type: 'task', task_id: '5', part: 'assignment' }, 'get_all_assigned', { type: 'message' }],
    ['#bid_by', { type: 'task', task_id: '5', part: 'payments' }, 'get_all_completed_by', { type: 'notification' }],
    ['#payement_history', { type: 'task', task_id: '5', part: 'payments' }, 'earned_history', { type: 'task', task_id: '5', part: 'offers' }],
    ['#message', { type: 'conversation', task_id: '5' }, 'get_message_worker', { type: 'task', task_id: '5', part: 'offers' }],
    ['#dashboard', { type: 'task', task_id: '5', part: 'status' }, 'get_dashboard_info', { type: 'message' }],
    ['#dashboard', { type: 'notification' }, 'get_notifications', { type: 'task', task_id: '5', part: 'status' }],
    ['#reviews', { type: 'task', task_id: '5', part: 'status' }, 'get_review_as_poster', { type: 'task', task_id: '5', part: 'payments' }],
  ] as const)('%s asks %s again for %j, and not for %j', async (hash, event, cmd, unrelated) => {
    // The unrelated event goes first while the count is still 1, so a screen that refreshes on
    // everything fails at the second check rather than passing by accident. The dashboard has two
    // rows because its figures and its notifications follow different events.
    const app = await renderApp({ hash, store: WORKER, script: {} });
    await settle();
    const asked = () => app.service.sent(cmd).length;
    expect(asked()).toBe(1);
    deliverLiveEvent(unrelated);
    await settle(REFRESH_GATHER_MS);
    expect(asked()).toBe(1);
    deliverLiveEvent(event);
    await settle(REFRESH_GATHER_MS);
    expect(asked()).toBe(2);
  });
});
