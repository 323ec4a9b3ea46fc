/*
 * Drives the three task lists (`all-task`, `invite_task` and `my-task`) through the rendered app
 * and checks both the requests sent and the rows shown. Each test opens a screen by its hash with
 * a scripted service, acts on the page, lets time pass with `settle`, and then reads the recorded
 * requests. Answers can be replaced in the middle of a test, which takes effect for the requests
 * that follow. The clock is faked throughout, since paging waits for a delay before it asks.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, type RecordedRequest } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { PAGE_DELAY_MS } from './paged-list.js';

// Must be in place before the app is rendered, so that the timers it starts are the faked ones
// `settle` can move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The place and coordinates come back in the assertions: `location` in the "near" heading, the
 * other two as `latitude` and `longitude` of the request.
 */
const SIGNED_IN = {
  url_service: 'http://svc.test', users_id: '7', session_id: 'S1', email: 'w@x.io', location: 'Austin, TX',
  go_latitude: '30.27', go_longitude: '-97.74',
};

/**
 * Every value is a string, numbers included. The owner is user 9 while the signed-in user is 7, so
 * these are other people's tasks.
 */
const task = (id: number) => ({
  id: String(id), users_id: '9', task_title: `Task ${id}`, budget_type: '1', budget: '50', online: '1', task_location: 'Austin, TX',
  distance: '1.5', file_picture: '', onsite_quote: '', total_comment: '0',
});
/**
 * The reply text of one page: `page(11, 4)` holds tasks 11 to 14, and without a count there are
 * ten.
 */
const page = (from: number, count = 10) => JSON.stringify(Array.from({ length: count }, (_, i) => task(from + i)));

/** Answers load_all_task by page number from a table; pages not in it are empty. */
function pages(byNumber: Record<string, string>) {
  // Number keys in the table become strings, so `1` matches an `offsets` of "1". An empty page is
  // "[]", a valid reply without rows and not a failure.
  return (r: RecordedRequest) => byNumber[r.field('offsets') ?? ''] ?? '[]';
}

/**
 * Uses the query form, so a list without rows gives an empty array instead of throwing.
 */
const titles = () => dom.queryAllByRole('listitem').map((li) => li.querySelector('.task-row-title')?.textContent);

/**
 * The load starts only after the pause, so the delay has to pass before a request can be expected.
 */
async function scrollToEnd() {
  fireEvent.scroll(window);
  await settle(PAGE_DELAY_MS);
}

describe('all-task', () => {
  it('sends the badge request and then page 1 with the listed fields', async () => {
    // The same ten tasks answer whichever page is asked for; the unread count of 3 is what the
    // badge label is checked for at the end.
    const app = await renderApp({ hash: '#all-task', store: SIGNED_IN, script: { load_all_task: page(1), unread_msg: '3' } });
    const requests = app.service.requests.map((r) => r.cmd);
    expect(requests.indexOf('unread_msg')).toBeLessThan(requests.indexOf('load_all_task'));
    const [first] = app.service.sent('load_all_task');
    expect(first?.method).toBe('GET');
    // The whole list is compared, so the order of the fields and the ones sent empty count as
    // well. A first load has an empty `status` and an empty `budget_type`.
    expect(first?.pairs).toEqual([
      ['cmd', 'load_all_task'], ['session_id', 'S1'], ['users_id', '7'], ['search', ''], ['offsets', '1'], ['distance', '50'],
      ['budget_type', ''], ['latitude', '30.27'], ['longitude', '-97.74'], ['status', ''],
    ]);
    expect(titles()).toHaveLength(10);
    expect(dom.getByText('Tasks near Austin, TX -')).toBeTruthy();
    expect(dom.getByLabelText('3 unread')).toBeTruthy();
  });

  it('pages on reaching the end, once per pause; an empty page keeps the rows and asks the same page again', async () => {
    const app = await renderApp({ hash: '#all-task', store: SIGNED_IN, script: { load_all_task: pages({ 1: page(1), 2: page(11, 4) }) } });
    fireEvent.scroll(window);
    // Shorter than the paging delay, so page 2 is still waiting when the next scroll arrives. That
    // scroll restarts the wait, and a single request for page 2 goes out.
    await settle(600);
    // Arriving again within the delay moves the load rather than adding one.
    await scrollToEnd();
    const sent = () => app.service.sent('load_all_task').map((r) => [r.field('offsets'), r.field('status')]);
    expect(sent()).toEqual([['1', ''], ['2', 'page_load']]);
    // Ten rows from page 1 and four from page 2. A short page does not end the paging: the next
    // scroll still asks for page 3.
    expect(titles()).toHaveLength(14);

    await scrollToEnd();
    // Page 3 is missing from the table and so comes back empty. The message appears while the 14
    // rows remain.
    expect(sent().at(-1)).toEqual(['3', 'page_load']);
    expect(titles()).toHaveLength(14);
    expect(dom.getByRole('heading', { name: 'No Task Found' })).toBeTruthy();

    // The page number moves on only when rows arrive, so the empty page 3 is asked for again and
    // not page 4.
    await scrollToEnd();
    expect(sent().at(-1)).toEqual(['3', 'page_load']);
    expect(titles()).toHaveLength(14);
  });

  it('returns to page 1 with only the new rows after a budget or distance choice', async () => {
    const app = await renderApp({ hash: '#all-task', store: SIGNED_IN, script: { load_all_task: pages({ 1: page(1), 2: page(11), 3: page(21) }) } });
    await scrollToEnd();
    await scrollToEnd();
    expect(titles()).toHaveLength(30);

    // Swapped before the click, so the reload gets three new rows in place of the 30 loaded so
    // far.
    app.service.answer('load_all_task', page(100, 3));
    // The caption already reads "All Task"; choosing it again must still send a request, now with
    // "false" as the budget type.
    fireEvent.click(dom.getByRole('button', { name: 'Budget type: All Task' }));
    fireEvent.click(dom.getByRole('menuitem', { name: 'All Task' }));
    await settle();
    let last = app.service.sent('load_all_task').at(-1);
    expect([last?.field('offsets'), last?.field('budget_type'), last?.field('status')]).toEqual(['1', 'false', '']);
    expect(titles()).toEqual(['Task 100', 'Task 101', 'Task 102']);

    fireEvent.click(dom.getByRole('button', { name: 'Distance: 50 miles' }));
    fireEvent.click(dom.getByRole('menuitem', { name: 'All' }));
    await settle();
    last = app.service.sent('load_all_task').at(-1);
    // A distance choice also starts at page 1 but sends `page_load` as its status, unlike a budget
    // choice. The earlier budget value is kept, and "All" travels as 99999.
    expect([last?.field('offsets'), last?.field('distance'), last?.field('status'), last?.field('budget_type')]).toEqual(['1', '99999', 'page_load', 'false']);
    expect(dom.getByRole('button', { name: 'Distance: All' })).toBeTruthy();

    // Paging goes on from the new first page.
    app.service.answer('load_all_task', pages({ 2: page(200, 2) }));
    await scrollToEnd();
    last = app.service.sent('load_all_task').at(-1);
    expect(last?.field('offsets')).toBe('2');
  });

  it('searches on every change in mode "all", shows "No Task Found" for an empty first page, and keeps rows on a failed page', async () => {
    const app = await renderApp({ hash: '#all-task', store: SIGNED_IN, script: { load_all_task: page(1) } });
    fireEvent.click(dom.getByRole('button', { name: 'Keyword' }));
    // The search bar takes the place of the filter entries, so they are gone while searching.
    expect(dom.queryByRole('button', { name: 'Filter' })).toBeNull();
    app.service.answer('load_all_task', '[]');
    const field = dom.getByPlaceholderText('Search');
    fireEvent.input(field, { target: { value: 'pa' } });
    await settle();
    const last = app.service.sent('load_all_task').at(-1);
    // A single input event is enough, with no submit. Searches carry the status "all" and start
    // from page 1.
    expect([last?.field('search'), last?.field('status'), last?.field('offsets')]).toEqual(['pa', 'all', '1']);
    // An empty first page clears the rows, where an empty later page would keep them.
    expect(titles()).toEqual([]);
    expect(dom.getByRole('heading', { name: 'No Task Found' })).toBeTruthy();

    app.service.answer('load_all_task', page(1));
    fireEvent.input(field, { target: { value: 'paint' } });
    await settle();
    expect(titles()).toHaveLength(10);
    app.service.answer('load_all_task', FAIL);
    await scrollToEnd();
    // The failed page 2 leaves the ten rows of the search as they were; the next scroll then adds
    // one, which makes eleven.
    expect(titles()).toHaveLength(10);
    // Paging resumes after a failed page.
    app.service.answer('load_all_task', page(11, 1));
    await scrollToEnd();
    expect(titles()).toHaveLength(11);

    fireEvent.click(dom.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(dom.getByRole('button', { name: 'Keyword' })).toBeTruthy();
    // Cancelling drops the typed text: the latest request searches for nothing again.
    expect(app.service.sent('load_all_task').at(-1)?.field('search')).toBe('');
  });
});

describe('invite_task', () => {
  it('shows "No Invite Task Found" in place of an empty list and sends the listed fields', async () => {
    const app = await renderApp({ hash: '#invite_task', store: SIGNED_IN, script: { get_invite_task: '[]' } });
    // This list sends no distance, budget or coordinates, only the session, search, page and
    // status.
    expect(app.service.sent('get_invite_task')[0]?.pairs).toEqual([
      ['cmd', 'get_invite_task'], ['session_id', 'S1'], ['users_id', '7'], ['search', ''], ['offsets', '1'], ['status', ''],
    ]);
    expect(dom.getByText('No Invite Task Found')).toBeTruthy();
    expect(dom.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('my-task', () => {
  // The open and the expired tasks come from two commands, `load_task` and `load_task_exp`, each
  // scripted on its own. Two open tasks and no expired ones show a filled and an empty list side
  // by side.
  it('fills both lists, refreshes only the open list while searching, and both on a budget choice', async () => {
    const app = await renderApp({
      hash: '#my-task',
      store: SIGNED_IN,
      script: { load_task: page(1, 2), load_task_exp: '[]' },
    });
    expect(app.service.sent('load_task')[0]?.pairs).toEqual([
      ['cmd', 'load_task'], ['session_id', 'S1'], ['users_id', '7'], ['search', ''], ['budget_type', ''], ['status', ''],
    ]);
    expect(dom.getAllByText('Posted')).toHaveLength(2);
    expect(dom.getByText('You have no expired tasks!')).toBeTruthy();

    fireEvent.click(dom.getByRole('button', { name: 'Search' }));
    fireEvent.input(dom.getByPlaceholderText('Search'), { target: { value: 'fence' } });
    await settle();
    expect(app.service.sent('load_task').at(-1)?.field('search')).toBe('fence');
    // Still the one request from opening the screen: the search went to the open list alone.
    expect(app.service.sent('load_task_exp')).toHaveLength(1);

    fireEvent.click(dom.getByRole('button', { name: 'Cancel' }));
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Budget type: All Task' }));
    fireEvent.click(dom.getByRole('menuitem', { name: 'Hourly Budget' }));
    await settle();
    expect(app.service.sent('load_task').at(-1)?.field('budget_type')).toBe('2');
    expect(app.service.sent('load_task_exp').at(-1)?.field('budget_type')).toBe('2');
    // The spinner outlasts the replies: both requests are already answered here, and it goes only
    // after a further second.
    expect(dom.getByRole('status', { name: 'Loading' })).toBeTruthy();
    await settle(1000);
    expect(dom.queryByRole('status', { name: 'Loading' })).toBeNull();
  });
});
