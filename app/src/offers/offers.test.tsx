/*
 * Exercises the offer screens from both sides, the worker who makes an offer and the poster who
 * accepts it, together with the pure rules those screens rely on. A screen test renders the app at
 * a hash with a stored session and scripted replies keyed by command, then acts through fireEvent
 * and lets pending work finish with settle. Results are read back from the page, the hash and the
 * recorded requests. Timers are fake, so a delay passes only when a test steps over it. The
 * replies imitate the service's loose format, in which numbers travel as strings and a record sits
 * under key 0 or in a one-element array.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open } from '../frame/navigation.js';
import { useTransport, type WireRequest } from '../frame/service.js';
import { store } from '../frame/store.js';
import { overlay } from '../frame/toolkit/index.js';
import { HANG, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { acceptArea } from './review-offer.js';
import { hourlyDeposit, leadingDigits, NO_FACTS, offerAction, wholeStars } from './rules.js';

// Toasts and delayed navigation run on timers, so the clock is faked before the app renders. The
// steps given to settle, such as 999 and then 1, can then pin down the moment something happens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids tie the fixtures together. Id 7 is the proposer in MY_OFFER and the assignee in
 * MY_ASSIGNMENT, and id 9 owns the task in taskReply, so changing one here changes which side of a
 * screen is shown.
 */
const WORKER = { url_service: 'http://svc.test', users_id: '7', session_id: 'S7', email: 'w@x.io' };
const POSTER = { ...WORKER, users_id: '9', session_id: 'S9' };
/**
 * queryAllByRole gives an empty list when nothing matches, so comparing with toEqual checks that
 * exactly the named toasts are up, while toContain tolerates others beside them.
 */
const toasts = (role: 'alert' | 'status') => dom.queryAllByRole(role).map((t) => t.textContent);

/**
 * The reply has two levels. `overrides` replaces fields of the task record under key 0, and `top`
 * replaces fields beside it, such as invite_status. A field passed at the wrong level leaves the
 * default in place, and the screen under test sees no change.
 */
function taskReply(overrides: Record<string, string> = {}, top: Record<string, string> = {}) {
  return JSON.stringify({
    0: {
      id: '5', users_id: '9', task_title: 'Paint a fence', description: 'Forty feet.', first_name: 'Paula', last_name: 'Poster', file_picture: '',
      online: '1', task_location: 'Austin, TX', latitude: '30.26', longitude: '-97.74', budget_type: '1', budget: '120', price_per_hour: '0',
      hours: '0', posted_date_time: 'Dec 20, 2026 9:00 AM', due_date: 'Jan 5, 2027', onsite_quote: '', earliest_date: '', complation_date: '',
      task_status: 'posted', status: 'active', ...overrides,
    },
    invite_status: '',
    users_id: '9',
    ...top,
  });
}

/** Types one key at the end of a field: the input, then the key release. */
function typeKey(field: HTMLInputElement, key: string) {
  // The new text is built from what the field holds now, so whatever the form cut at the previous
  // key release stays cut. Typing 1, 2, a, 4 gives "1", "12", "12a" cut back to "12", then "124".
  fireEvent.input(field, { target: { value: field.value + key } });
  fireEvent.keyUp(field, { key });
}

describe('the rules of the forms', () => {
  // Reading stops at the first character that is not a digit, and later digits are not picked up:
  // "1a25" gives "1", not "125". A value that starts with a letter gives the empty string.
  it.each([
    ['124', '124'], ['12a4', '12'], ['1a25', '1'], ['50.00', '50'], ['a12', ''], ['', ''], ['4-12', '4'],
  ])('leading digits of %j are %j', (value, kept) => expect(leadingDigits(value)).toBe(kept));

  // Rate and hours arrive as strings, and an empty or non-numeric rate counts as 0. Plain
  // floating-point multiplication makes 0.1 × 3 come out as 0.30000000000000004, so "0.3" needs
  // that noise removed. Cutting to two decimals would be too much, because 19.99 × 2.5 must stay
  // "49.975".
  it.each([
    ['20', '3', '60'], ['25', '3', '75'], ['', '3', '0'], ['12.5', '3', '37.5'], ['0.1', '3', '0.3'], ['19.99', '2.5', '49.975'], ['abc', '3', '0'],
  ])('an hourly deposit of %s × %s is %s', (rate, hours, total) => expect(hourlyDeposit(rate, hours)).toBe(total));

  // Being the poster is checked ahead of the other two values: a worker gets "hidden" even with
  // "ok" and "yes". For the poster, an empty is_book opens the accept control, and "ok" shows
  // "accepted" only together with a filled hire.
  it.each([
    [false, '', '', 'hidden'], [false, 'ok', 'yes', 'hidden'], [true, '', '', 'accept'], [true, 'ok', '', 'hidden'], [true, 'ok', 'yes', 'accepted'],
  ])('the accept area for a poster %s with is_book %j and hire %j is %s', (poster, isBook, hire, area) => {
    expect(acceptArea(poster, isBook, hire)).toBe(area);
  });

  // Ratings are rounded down, so 4.99 fills 4 stars, an empty rating fills none, and anything
  // above the scale is held at 5.
  it.each([['3', 3], ['3.5', 3], ['4.99', 4], ['0', 0], ['', 0], ['7', 5]])('the worker list fills %s as %i whole stars', (rating, stars) => {
    expect(wholeStars(rating)).toBe(stars);
  });

  it('gives the strongest state whatever order the facts come in', () => {
    const facts = ['invited', 'offered', 'assigned'] as const;
    // The six permutations of three indexes, so each possible arrival order of the facts is tried.
    const orders = [[0, 1, 2], [0, 2, 1], [1, 0, 2], [1, 2, 0], [2, 0, 1], [2, 1, 0]];
    for (const order of orders) {
      let known = NO_FACTS;
      const seen = order.map((i) => {
        // A fresh object is made for each fact. Writing into `known` directly would change the
        // shared NO_FACTS, and the next order would start with facts already set.
        known = { ...known, [facts[i]!]: true };
        return offerAction(known);
      });
      expect(seen.at(-1)).toBe('assigned');
      // Once "Assigned" shows, nothing weaker comes back.
      expect(seen.slice(seen.indexOf('assigned'))).toEqual(seen.slice(seen.indexOf('assigned')).map(() => 'assigned'));
    }
  });
});

describe('make-offer', () => {
  /** Holds the four opening replies until the test lets each go, in the order it chooses. */
  async function openHeld() {
    // The app starts on a different screen so that make-offer sends nothing yet. Its requests go
    // out only after the transport below has taken over, which is what lets the test hold them.
    await renderApp({ hash: '#confirm_offer?task_id=0', store: WORKER, script: { check_offer_required: HANG } });
    const held = new Map<string, (text: string) => void>();
    const sent: WireRequest[] = [];
    // Replaces the transport with one that records each request and leaves it unanswered. A GET
    // carries its fields in the query string and other methods carry them in the body, so the
    // command is read from whichever applies. Resolvers are kept by command, so a second request
    // with the same command would replace the first one's entry.
    useTransport((request) => {
      sent.push(request);
      const encoded = request.method === 'GET' ? (request.url.split('?')[1] ?? '') : (request.body ?? '');
      const cmd = new URLSearchParams(encoded).get('cmd') ?? '';
      // The promise executor runs at once, so the resolver is in the map by the time the request
      // function returns. Calling it with a text completes that request with status 200.
      return new Promise((resolve) => held.set(cmd, (text) => resolve({ status: 200, text })));
    });
    open('make-offer', { task_id: '5' });
    await settle();
    return { held, sent };
  }

  // The possible orders of the three replies that decide the action area. The comments reply has
  // no part in that decision and is released before them.
  const ORDERS = [
    ['task_details', 'get_offer', 'get_assign_info'], ['task_details', 'get_assign_info', 'get_offer'], ['get_offer', 'task_details', 'get_assign_info'],
    ['get_offer', 'get_assign_info', 'task_details'], ['get_assign_info', 'task_details', 'get_offer'], ['get_assign_info', 'get_offer', 'task_details'],
  ];
  // The invitation is a property of the reply as a whole, so it goes in the second argument, not
  // in the task record.
  const INVITED_TASK = taskReply({}, { invite_status: 'requested' });
  // The proposer is user 7, the signed-in worker, which is what turns this list into "Offered"
  // rather than just somebody else's offer.
  const MY_OFFER = JSON.stringify([{ task_id: '5', proposal_users_id: '7', first_name: 'Walter', last_name: 'Worker', file_picture: '', rating: '4', total_count: '7', comrate: '50', cost: '80' }]);
  const MY_ASSIGNMENT = JSON.stringify([{ assignedto_users_id: '7' }]);

  it.each(ORDERS)('shows "Assigned" and keeps "Rejected" when the replies come as %s, %s, %s', async (...order) => {
    const { held, sent } = await openHeld();
    // Looks only at the first four requests, in the order they were sent. This also proves that
    // the commands released below have a resolver waiting, since the optional calls on `held`
    // would silently skip a missing one.
    const screenCommands = sent.map((r) => new URLSearchParams(r.method === 'GET' ? r.url.split('?')[1] : r.body).get('cmd')).slice(0, 4);
    expect(screenCommands).toEqual(['task_details', 'get_offer', 'task_comments', 'get_assign_info']);
    const replies: Record<string, string> = { task_details: INVITED_TASK, get_offer: MY_OFFER, get_assign_info: MY_ASSIGNMENT };
    held.get('task_comments')?.('[]');
    for (const cmd of order) {
      // Settling after each reply makes the screen process it before the next arrives. Releasing
      // all three together would not test the intermediate states.
      held.get(cmd)?.(replies[cmd]!);
      await settle();
    }
    // The group is searched separately from the page because "Rejected" sits outside it. An
    // assignment takes the button out of the action area, while the open invitation can still be
    // declined elsewhere on the screen.
    const area = within(dom.getByRole('group', { name: 'Offer action' }));
    expect(area.getByText('Assigned')).toBeTruthy();
    expect(area.queryByText('Offered')).toBeNull();
    expect(area.queryByRole('button')).toBeNull();
    expect(dom.getByRole('button', { name: 'Rejected' })).toBeTruthy();
  });

  it.each([
    ['no invitation, no offer', 'Make an offer', taskReply(), '[]'],
    ['an open invitation', 'Accept offer', INVITED_TASK, '[]'],
    ['an invitation and an offer', 'Offered', INVITED_TASK, MY_OFFER],
  ])('with %s the action reads %j', async (_, label, task, offers) => {
    // With an empty assignment list the outcome rests on the invitation and the offers alone. The
    // third row has both, and the offer wins over the invitation.
    await renderApp({ hash: '#make-offer?task_id=5', store: WORKER, script: { task_details: task, get_offer: offers, task_comments: '[]', get_assign_info: '[]' } });
    const area = within(dom.getByRole('group', { name: 'Offer action' }));
    expect(area.getByText(label)).toBeTruthy();
    // "Offered" is a state with nothing to press. The other two labels are buttons, and both go to
    // the same checklist, so accepting an invitation follows the same path as making an offer.
    if (label !== 'Offered') {
      fireEvent.click(area.getByRole('button', { name: label }));
      expect(window.location.hash).toBe('#confirm_offer?task_id=5');
    }
  });

  it('shows the worker his cancelled work as cancelled, with the refund, not as an offer', async () => {
    // work_state and work_end are added beside the task record, not inside it. The worker's own
    // offer is still in the script on purpose: without the cancelled state, that reply would make
    // the area read "Offered".
    const task = JSON.stringify({ ...(JSON.parse(taskReply()) as object), work_state: 'cancelled', work_end: "This work was cancelled. $90 went back to the poster's card." });
    await renderApp({ hash: '#make-offer?task_id=5', store: WORKER, script: { task_details: task, get_offer: MY_OFFER, task_comments: '[]', get_assign_info: '[]' } });
    const area = within(dom.getByRole('group', { name: 'Offer action' }));
    expect(area.getByText('Cancelled')).toBeTruthy();
    expect(area.getByText("This work was cancelled. $90 went back to the poster's card.")).toBeTruthy();
    expect(area.queryByText('Offered')).toBeNull();
  });

  it('shows the task’s picture and video under the description, and offers Report for the task and each comment of others', async () => {
    const comments = JSON.stringify([
      { id: '61', users_id: '9', first_name: 'Paula', last_name: 'Poster', file_picture: '', date_time: 'now', comment: 'Gate code 12.' },
      { id: '62', users_id: '7', first_name: 'Walter', last_name: 'Worker', file_picture: '', date_time: 'now', comment: 'Thanks.' },
    ]);
    await renderApp({
      hash: '#make-offer?task_id=5', store: WORKER,
      script: { task_details: taskReply({ task_picture: 'uploads/pictures/a.jpg', task_video: 'uploads/videos/b.mp4' }), get_offer: '[]', task_comments: comments, get_assign_info: '[]' },
    });
    const description = dom.getByText('Forty feet.').closest('section')!;
    const picture = dom.getByAltText('Task picture');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit has to be picked out with
    // `&`. It is set when the picture comes after the description section in the document.
    expect(description.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(picture.getAttribute('src')).toContain('uploads/pictures/a.jpg');
    expect(document.querySelector('video.task-video')?.getAttribute('src')).toContain('uploads/videos/b.mp4');
    expect(within(description as HTMLElement).getByRole('button', { name: 'Report this task' })).toBeTruthy();
    // The first comment belongs to user 9 and the second to user 7, who is viewing. Only the
    // comment by somebody else carries the report link, hence true, then false.
    expect(Array.from(document.querySelectorAll('.comment-row'), (row) => row.querySelector('.report-link') !== null)).toEqual([true, false]);
    fireEvent.click(within(document.querySelector('.comment-row') as HTMLElement).getByRole('button', { name: 'Report' }));
    await settle();
    expect(dom.getByRole('dialog', { name: 'Report this comment' })).toBeTruthy();
  });

  it('never offers an offer on the viewer’s own task: it leads her to her task details instead', async () => {
    // The viewer's id 9 equals the users_id of the task, and that match triggers the redirect
    // while the screen is opening, before anything is clicked.
    await renderApp({ hash: '#make-offer?task_id=5', store: POSTER, script: { task_details: taskReply(), get_offer: '[]', task_comments: '[]', get_assign_info: '[]' } });
    expect(window.location.hash).toBe('#task-details?task_id=5');
    expect(dom.queryByRole('button', { name: 'Make an offer' })).toBeNull();
  });

  it('sends the worker of a done task to review the poster as a worker', async () => {
    // The review button is tested with a completed task that is assigned to the viewer. The
    // user_id in the resulting hash is the worker's own 7, and `side=worker` tells the review
    // screen which party is writing.
    await renderApp({ hash: '#make-offer?task_id=5', store: WORKER, script: { task_details: taskReply({ task_status: 'completed' }), get_offer: MY_OFFER, task_comments: '[]', get_assign_info: MY_ASSIGNMENT } });
    fireEvent.click(dom.getByRole('button', { name: 'Review the poster' }));
    await settle();
    expect(window.location.hash).toBe('#review?task_id=5&user_id=7&side=worker');
  });

  it('shows an hourly task, its offers with their positions, and declines an invitation after asking', async () => {
    // The three offers differ where the rows have special cases: one with a picture and a
    // fractional rating, one with no picture, and one with no rating at all.
    const offers = JSON.stringify([
      { task_id: '5', proposal_users_id: '21', first_name: 'Maria', last_name: 'G', file_picture: 'up/m.jpg', rating: '3.2', total_count: '2', comrate: '50', cost: '80' },
      { task_id: '5', proposal_users_id: '22', first_name: 'Sam', last_name: 'C', file_picture: '', rating: '4', total_count: '7', comrate: '92', cost: '90' },
      { task_id: '5', proposal_users_id: '23', first_name: 'Ana', last_name: 'B', file_picture: '', rating: '0', total_count: '0', comrate: '0', cost: '95' },
    ]);
    const app = await renderApp({
      hash: '#make-offer?task_id=5',
      store: WORKER,
      script: {
        task_details: taskReply({ budget_type: '2', price_per_hour: '25', hours: '4', onsite_quote: 'yes', earliest_date: 'Jan 2, 2027', complation_date: 'Jan 4, 2027' }, { invite_status: 'requested' }),
        get_offer: offers, task_comments: '[]', get_assign_info: '[]', remove_invite: outcome('success', 'The invitation has been rejected.'),
      },
    });
    expect(app.service.sent('task_details')[0]?.method).toBe('GET');
    expect(dom.getByText('$25/hr')).toBeTruthy();
    expect(dom.getByText('Durations: 4 hours')).toBeTruthy();
    expect(dom.getByText('Posted by Paula Poster.')).toBeTruthy();
    expect(dom.getByText('offers (3)')).toBeTruthy();
    const rows = dom.getAllByRole('listitem').filter((li) => li.classList.contains('person-row'));
    // An empty file_picture falls back to the bundled placeholder image, while a filled one is
    // resolved to a full address.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual(['http://localhost:3000/up/m.jpg', 'picture/3a.png', 'picture/3a.png']);
    expect(rows[1]?.querySelectorAll('.star-on')).toHaveLength(4);
    // Positions count from 1, so the row at index 2 opens offset 3. The review screen uses the
    // same numbering for its Prev and Next steps.
    fireEvent.click(within(rows[2]!).getByRole('button', { name: 'View' }));
    expect(window.location.hash).toBe('#review-offer?task_id=5&offset=3');

    // Clicking View left the screen, so make-offer has to be opened again before its other buttons
    // can be tried. The same happens after the on-site quote.
    open('make-offer', { task_id: '5' });
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'On-site Quote' }));
    expect(window.location.hash).toBe('#onsite_quote?task_id=5');
    open('make-offer', { task_id: '5' });
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Rejected' }));
    await settle();
    // Declining cannot be undone from this dialog, so the question must appear first; the
    // remove_invite request is looked for after OK is pressed.
    expect(dom.getByText(/You Want to reject this offer!/)).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'OK' }));
    await settle();
    // Comparing `pairs` checks names, values and order together, so adding or moving a field in
    // the request makes this fail.
    expect(app.service.sent('remove_invite')[0]?.pairs).toEqual([['cmd', 'remove_invite'], ['session_id', 'S7'], ['users_id', '7'], ['task_id', '5']]);
    expect(window.location.hash).toBe('#all-task');
  });
});

describe('confirm_offer', () => {
  it('forwards at once when all three facts are on record', async () => {
    // Forwarding means the next screen opens during this test and asks for its task info. That
    // request is scripted too, as it belongs to confirm_offer_done, not to the checklist.
    const app = await renderApp({ hash: '#confirm_offer?task_id=5', store: WORKER, script: { check_offer_required: JSON.stringify({ phone_info: 'yes', paypal_account: 'yes', dob_info: 'yes' }), get_task_single_info: HANG } });
    expect(app.screen()).toBe('confirm_offer_done');
    expect(window.location.hash).toBe('#confirm_offer_done?task_id=5');
  });

  it('lists only the missing facts and leads to their forms with the task', async () => {
    // dob_info is left out of the reply altogether and still has to be listed, so an absent fact
    // counts as missing just like an explicit "no". While anything is missing, Continue stays
    // disabled.
    const app = await renderApp({ hash: '#confirm_offer?task_id=5', store: WORKER, script: { check_offer_required: JSON.stringify({ phone_info: 'yes', paypal_account: 'no' }) } });
    expect(app.screen()).toBe('confirm_offer');
    expect(dom.queryByText('Provide Your Mobile Number')).toBeNull();
    expect(dom.getByText('Date of Birth')).toBeTruthy();
    expect((dom.getByRole('button', { name: 'Continue' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dom.getByText('Add PayPal Account'));
    expect(window.location.hash).toBe('#add_paypal_offer?task_id=5');
  });
});

describe('confirm_offer_done', () => {
  // The info reply is an array with a single record. `more` is spread last, so a test can add
  // replies for later commands or replace the info reply itself.
  async function openForm(info: Record<string, string>, more: Record<string, Answer> = {}) {
    return renderApp({ hash: '#confirm_offer_done?task_id=5', store: WORKER, script: { get_task_single_info: JSON.stringify([info]), ...more } });
  }
  // Matches only the start of the label because its ending depends on the budget type, as in
  // "What's your hourly rate?". Being a function, it looks the field up afresh at each use.
  const amount = () => dom.getByLabelText(/What's your/) as HTMLInputElement;

  it('keeps the leading digits at every key release, at most 6 characters', async () => {
    await openForm({ budget_type: '1', budget: '50.00', price_per_hour: '0', hours: '0' });
    // The amount on record is shown untouched, decimals included. The cut happens on key release,
    // whichever key it is: releasing Shift is enough to turn "50.00" into "50".
    expect(amount().value).toBe('50.00');
    fireEvent.keyUp(amount(), { key: 'Shift' });
    expect(amount().value).toBe('50');

    fireEvent.input(amount(), { target: { value: '' } });
    for (const key of ['1', '2', 'a', '4']) typeKey(amount(), key);
    expect(amount().value).toBe('124');

    fireEvent.input(amount(), { target: { value: '1a25' } });
    fireEvent.keyUp(amount(), { key: 'a' });
    expect(amount().value).toBe('1');

    fireEvent.input(amount(), { target: { value: '' } });
    // maxLength restrains a person's typing but not a value set by script, so the attribute alone
    // would let all eight digits through here. The form's own cut at key release is what leaves
    // "123456".
    for (const key of '12345678') typeKey(amount(), key);
    expect(amount().value).toBe('123456');
    expect(amount().maxLength).toBe(6);
  });

  it('asks for the hourly rate of an hourly task', async () => {
    await openForm({ budget_type: '2', budget: '0', price_per_hour: '25', hours: '4' });
    expect(dom.getByText("What's your hourly rate?")).toBeTruthy();
    expect(amount().value).toBe('25');
    expect(dom.getByText('Durations: 4 hours')).toBeTruthy();
  });

  it('checks the terms box first, then the description and the amount', async () => {
    // Terms, description and amount are all missing at the start, so each single toast shows which
    // check comes first. Fixing one problem at a time reveals the next.
    const app = await openForm({ budget_type: '1', budget: '', price_per_hour: '0', hours: '0' });
    fireEvent.click(dom.getByRole('button', { name: 'Offer Submit' }));
    await settle();
    expect(toasts('alert')).toEqual(['Terms and conditions is Required!']);
    // Lets the previous toast expire. Otherwise the following toEqual would find two messages in
    // the list.
    await settle(2000);
    fireEvent.click(dom.getByRole('checkbox'));
    fireEvent.click(dom.getByRole('button', { name: 'Offer Submit' }));
    await settle();
    expect(toasts('alert')).toEqual(['Description field id required']);
    // A refused form must not leave the overlay covering the screen, or the user could not correct
    // the entry.
    expect(overlay.shown).toBe(false);
    await settle(2000);
    fireEvent.input(dom.getByLabelText('Task Description'), { target: { value: 'Tomorrow morning' } });
    fireEvent.click(dom.getByRole('button', { name: 'Offer Submit' }));
    await settle();
    expect(toasts('alert')).toEqual(['Budget field id required']);
    expect(app.service.sent('offer_submit')).toHaveLength(0);
  });

  it('sends the offer, records the notification and returns to the task 1000 ms later', async () => {
    const app = await openForm({ budget_type: '1', budget: '120', price_per_hour: '0', hours: '0' }, { offer_submit: outcome('success', 'Your offer has been submitted.'), save_notification: outcome('success') });
    fireEvent.input(dom.getByLabelText('Task Description'), { target: { value: 'Tomorrow morning' } });
    fireEvent.click(dom.getByRole('checkbox'));
    // The draft is stored while the form is being filled in, under a key that includes the task
    // id, so drafts for different tasks stay apart.
    expect(app.backend.data.get('draft:offer:5')).toContain('Tomorrow morning');
    fireEvent.click(dom.getByRole('button', { name: 'Offer Submit' }));
    await settle();
    // The offer is taken: its draft goes.
    expect(app.backend.data.has('draft:offer:5')).toBe(false);
    expect(app.service.sent('offer_submit')[0]?.pairs).toEqual([
      ['cmd', 'offer_submit'], ['task_id', '5'], ['users_id', '7'], ['description', 'Tomorrow morning'], ['budget', '120'], ['terms', '1'], ['session_id', 'S7'],
    ]);
    expect(app.service.sent('save_notification')[0]?.pairs).toEqual([['cmd', 'save_notification'], ['task_id', '5'], ['user_by', '7'], ['type', 'offer'], ['session_id', 'S7']]);
    expect(toasts('status')).toContain('Your offer has been submitted.');
    // At 999 ms the form is still on screen, and one more millisecond moves on. Together the two
    // steps fix the delay at exactly 1000 ms.
    await settle(999);
    expect(app.screen()).toBe('confirm_offer_done');
    await settle(1);
    expect(window.location.hash).toBe('#make-offer?task_id=5');
  });

  it('opens the house rules from the terms link', async () => {
    await openForm({ budget_type: '1', budget: '120', price_per_hour: '0', hours: '0' });
    fireEvent.click(dom.getByRole('button', { name: 'Terms and conditions' }));
    const rules = within(dom.getByRole('dialog', { name: 'Terms and conditions' }));
    expect(rules.getAllByRole('listitem')).toHaveLength(6);
  });
});

describe('review-offer', () => {
  // `top` changes the fields about the whole reply: the rating counts, the number of offers in
  // `total`, and the is_book and hire flags. `record` changes the single offer under key 0.
  function view(top: Record<string, string>, record: Record<string, string> = {}) {
    return JSON.stringify({
      status: 'success', rating: '4', total_count: '7', rating_five: '3', rating_four: '4', rating_three: '0', rating_two: '2', rating_one: '0',
      comrate: '80', total: '10', is_book: '', hire: '', ...top,
      0: { first_name: 'Walter', last_name: 'Worker', file_picture: '', taskowner_users_id: '9', task_id: '5', proposal_users_id: '7', cost: '80', proposal: 'I can do it', about_me: 'Handy.', user_create: 'Jan 1, 2026', ...record },
    });
  }
  const openReview = (offset: string, reply: string, who = POSTER) => renderApp({ hash: `#review-offer?task_id=5&offset=${offset}`, store: who, script: { get_view_offer: reply } });

  // The range runs from 1 to `total`, which is 10 here. An undefined target means the click must
  // leave the hash alone, which covers Next on the last offer and Prev on the first.
  it.each([
    ['9', 'Next', '#review-offer?task_id=5&offset=10'],
    ['10', 'Next', undefined],
    ['1', 'Prev', undefined],
    ['2', 'Prev', '#review-offer?task_id=5&offset=1'],
  ])('at offset %s of 10, %s leads to %s', async (offset, step, target) => {
    await openReview(offset, view({}));
    const before = window.location.hash;
    fireEvent.click(dom.getByRole('button', { name: step }));
    await settle();
    expect(window.location.hash).toBe(target ?? before);
  });

  it('shows the worker, the offer and the ratings, and gives the poster the accept control', async () => {
    const app = await openReview('1', view({}));
    expect(app.service.sent('get_view_offer')[0]?.method).toBe('GET');
    expect(dom.getByText('1 / 10')).toBeTruthy();
    expect(dom.getByText('Walter W.')).toBeTruthy();
    expect(dom.getByText("Walter's offer")).toBeTruthy();
    expect(dom.getByText('"I can do it"')).toBeTruthy();
    const lines = dom.getAllByRole('listitem').filter((li) => li.classList.contains('rating-line'));
    // The lines run from five stars down to one, so the counts follow rating_five to rating_one.
    expect(lines.map((l) => l.querySelector('.rating-count')?.textContent)).toEqual(['3', '4', '0', '2', '0']);
    // A line fills as many stars as its level, but none when its count is zero. The first line has
    // 3 ratings and shows 5 stars; the third has none and shows 0 instead of 3.
    expect(lines.map((l) => l.querySelectorAll('.star-on').length)).toEqual([5, 4, 0, 2, 0]);
    expect(dom.getByText('80% Completion Rate')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Accept offer' }));
    expect(window.location.hash).toBe('#accept-offer?task_id=5&proposal_users_id=7');
  });

  it('shows a worker no accept area, even on the hired offer, and leads back to make-offer', async () => {
    // These flags would show "Accepted" to the poster, so its absence comes from the viewer's
    // role. Back also depends on the role: a worker returns to make-offer, whereas the poster in
    // the next test returns to task-details.
    await openReview('1', view({ is_book: 'ok', hire: 'yes' }), WORKER);
    expect(dom.queryByText('Accept offer')).toBeNull();
    expect(dom.queryByText('Accepted')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Back' }));
    expect(window.location.hash).toBe('#make-offer?task_id=5');
  });

  it('says so when there is no offer at the position', async () => {
    // The error text is shown exactly as the service worded it, so the expected string has to
    // repeat its spelling.
    await openReview('3', outcome('error', 'No offers have heen submitted yet.'));
    expect(dom.getByText('No offers have heen submitted yet.')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Back' }));
    expect(window.location.hash).toBe('#task-details?task_id=5');
  });
});

describe('accept-offer', () => {
  const openDeposit = (info: Record<string, string>, more: Record<string, Answer> = {}) =>
    renderApp({ hash: '#accept-offer?task_id=5&proposal_users_id=7', store: POSTER, script: { get_offer_info: JSON.stringify([info]), ...more } });
  const total = () => dom.getByLabelText('Total Deposit Amount') as HTMLInputElement;

  it('works out an hourly deposit from the rate as it is typed', async () => {
    // For an hourly task the total is derived, 20 × 3 = 60, and the field is disabled so it cannot
    // drift from the rate. Changing the rate to 25 gives 75, and clearing it gives 0 instead of an
    // empty or NaN total.
    await openDeposit({ id: '31', budget_type: '2', cost: '20', hours: '3' });
    expect(total().value).toBe('60');
    expect(total().disabled).toBe(true);
    const rate = dom.getByLabelText('Hourly Rate') as HTMLInputElement;
    fireEvent.input(rate, { target: { value: '25' } });
    fireEvent.keyUp(rate, { key: '5' });
    expect(total().value).toBe('75');
    fireEvent.input(rate, { target: { value: '' } });
    fireEvent.keyUp(rate, { key: 'Backspace' });
    expect(total().value).toBe('0');
    expect(dom.getByText('Durations: 3 hours')).toBeTruthy();
  });

  it('pays what the poster confirms and moves on to my tasks; the card never reaches the store', async () => {
    const app = await openDeposit({ id: '31', budget_type: '1', cost: '80', hours: '0' }, { accept_offer: outcome('success', 'Paid.') });
    expect(total().disabled).toBe(false);
    // With a fixed budget the poster may change the total. The request must carry the 90 entered
    // here, not the 80 of the offer.
    fireEvent.input(total(), { target: { value: '90' } });
    const number = dom.getByLabelText('Credit card number') as HTMLInputElement;
    // The dash disappears without taking the digits after it along: "41-" goes back to "41", and
    // the 2 then makes "412". This differs from the offer amount, where the first non-digit ends
    // the value.
    for (const key of ['4', '1', '-', '2']) typeKey(number, key);
    expect(number.value).toBe('412');
    fireEvent.input(number, { target: { value: '4242424242424242' } });
    fireEvent.input(dom.getByLabelText('Expiry month'), { target: { value: '12' } });
    fireEvent.input(dom.getByLabelText('Expiry year'), { target: { value: '2030' } });
    fireEvent.input(dom.getByLabelText('CVC'), { target: { value: '123' } });
    fireEvent.click(dom.getByRole('checkbox'));
    fireEvent.click(dom.getByRole('button', { name: 'Pay Now' }));
    await settle();
    // The card type was never chosen by hand; it follows from the number. Terms are sent as "on"
    // here, while the offer form sends "1".
    expect(app.service.sent('accept_offer')[0]?.pairs).toEqual([
      ['cmd', 'accept_offer'], ['task_id', '5'], ['users_id', '9'], ['proposal_users_id', '7'], ['proposal_id', '31'], ['comment', ''],
      ['creditCardType', 'Visa'], ['card_number', '4242424242424242'], ['exp_month', '12'], ['exp_year', '2030'], ['cvc', '123'], ['cost', '90'], ['terms', 'on'], ['session_id', 'S9'],
    ]);
    expect(JSON.stringify(app.backend.data)).not.toContain('4242');
    expect(JSON.stringify(store.snapshot())).not.toContain('4242');
    await settle(1700);
    expect(window.location.hash).toBe('#my-task');
  });

  // The columns are the pasted text, the detected brand, what the field shows and what is sent.
  // The spaces are for display and are stripped before sending. The third row pastes 17 digits and
  // keeps 15, and the fourth pastes 20 and keeps 16.
  it.each([
    ['a grouped paste', '4242 4242 4242 4242', 'Visa', '4242 4242 4242 4242', '4242424242424242'],
    ['a paste with dashes', '5555-5555-5555-4444', 'MasterCard', '5555 5555 5555 4444', '5555555555554444'],
    ['an American Express number, capped at 15', '3782 822463 10005 99', 'Amex', '3782 8224 6310 005', '378282246310005'],
    ['more digits than a card has', '60110000000000041234', 'Discover', '6011 0000 0000 0004', '6011000000000004'],
  ])('takes %s whole, grouped in fours, with its brand', async (_, pasted, brand, shown, sent) => {
    const app = await openDeposit({ id: '31', budget_type: '1', cost: '80', hours: '0' }, { accept_offer: outcome('success', 'Paid.') });
    const number = dom.getByLabelText('Credit card number') as HTMLInputElement;
    fireEvent.input(number, { target: { value: pasted } });
    expect(number.value).toBe(shown);
    expect((document.querySelector('[name="creditCardType"]') as HTMLSelectElement).value).toBe(brand);
    // The length limit for the CVC depends on the detected brand. Of the digits 12345, the
    // 15-digit card type keeps 1234 and the others keep 123, so the number has to be entered
    // first.
    fireEvent.input(dom.getByLabelText('CVC'), { target: { value: '1 2 3 4 5' } });
    // The slash is dropped and the digits on both sides are joined, giving 12. Keeping only the
    // leading digits would give month 1.
    fireEvent.input(dom.getByLabelText('Expiry month'), { target: { value: '1/2' } });
    fireEvent.click(dom.getByRole('checkbox'));
    fireEvent.click(dom.getByRole('button', { name: 'Pay Now' }));
    await settle();
    const request = app.service.sent('accept_offer')[0];
    expect([request?.field('card_number'), request?.field('creditCardType'), request?.field('cvc'), request?.field('exp_month')]).toEqual([
      sent, brand, brand === 'Amex' ? '1234' : '123', '12',
    ]);
  });

  it('lets the phone fill a saved card', async () => {
    await openDeposit({ id: '31', budget_type: '1', cost: '80', hours: '0' });
    // These are the standard HTML autofill tokens. A browser or phone matches saved card data to
    // fields by them, so a changed token can stop the filling without any visible error.
    const tokens = ['Credit card number', 'Expiry month', 'Expiry year', 'CVC'].map((label) => dom.getByLabelText(label).getAttribute('autocomplete'));
    expect(tokens).toEqual(['cc-number', 'cc-exp-month', 'cc-exp-year', 'cc-csc']);
  });

  it('shows a refused deposit for 3000 ms and keeps the form', async () => {
    await openDeposit({ id: '31', budget_type: '1', cost: '80', hours: '0' }, { accept_offer: outcome('error', 'Your card was declined. Please use another card.') });
    fireEvent.click(dom.getByRole('checkbox'));
    fireEvent.click(dom.getByRole('button', { name: 'Pay Now' }));
    await settle();
    expect(toasts('alert')).toContain('Your card was declined. Please use another card.');
    // The message is still up after 2500 ms and gone after 800 more, at 3300 ms, which puts its
    // end between those points. The form keeps its total of 80, so the poster can try another
    // card.
    await settle(2500);
    expect(toasts('alert')).toContain('Your card was declined. Please use another card.');
    await settle(800);
    expect(toasts('alert')).not.toContain('Your card was declined. Please use another card.');
    expect(total().value).toBe('80');
    expect(overlay.shown).toBe(false);
  });
});

describe('onsite_quote', () => {
  it('shows the fixed fee and blocks a second request', async () => {
    const app = await renderApp({
      hash: '#onsite_quote?task_id=5',
      store: WORKER,
      script: { task_details: taskReply({ onsite_quote: 'yes' }), check_onsute_quote: outcome('success', 'You have already send request!') },
    });
    expect((dom.getByLabelText('KIVO Life Fee') as HTMLInputElement).value).toBe('9.95');
    expect((dom.getByLabelText('KIVO Life Fee') as HTMLInputElement).disabled).toBe(true);
    expect(dom.getByText('Posted by Paula Poster')).toBeTruthy();
    // The service's message becomes the label of the disabled button, which takes the place of
    // "Add card" instead of standing next to it.
    const blocked = dom.getByRole('button', { name: 'You have already send request!' }) as HTMLButtonElement;
    expect(blocked.disabled).toBe(true);
    expect(dom.queryByRole('button', { name: 'Add card' })).toBeNull();
    const cvc = dom.getByLabelText('CVC') as HTMLInputElement;
    for (const key of ['1', 'x', '2']) typeKey(cvc, key);
    expect(cvc.value).toBe('12');
    expect(app.service.sent('onsite_quote')).toHaveLength(0);
  });

  it('sends the card without the fee and returns to the task', async () => {
    const app = await renderApp({
      hash: '#onsite_quote?task_id=5',
      store: WORKER,
      script: { task_details: taskReply({ onsite_quote: 'yes' }), check_onsute_quote: outcome('error', 'No.'), onsite_quote: outcome('success', 'Sent.') },
    });
    fireEvent.click(dom.getByRole('button', { name: 'Add card' }));
    await settle();
    // `names()` compares field names and their order without the values. The fee is displayed on
    // the form but has no field in this list.
    expect(app.service.sent('onsite_quote')[0]?.names()).toEqual(['cmd', 'creditCardType', 'card_number', 'exp_month', 'exp_year', 'cvc', 'task_id', 'users_id', 'comment', 'session_id']);
    await settle(1700);
    expect(window.location.hash).toBe('#make-offer?task_id=5');
  });
});

describe('invite_workers', () => {
  // worker_id shows whether the worker has been invited: empty leaves the Invite button active,
  // and a filled value gives a disabled "Invited".
  const worker = (id: string, invited = '') => ({ id, first_name: `Worker${id}`, last_name: 'Smith', file_picture: '', location: 'Austin', avgRating: '3.5', totalRating: '4', worker_id: invited });

  it('invites a worker, changing only that row, and pages the search', async () => {
    const app = await renderApp({
      hash: '#invite_workers?task_id=5',
      store: POSTER,
      script: {
        // A function as the scripted answer can look at the request. Page 1 returns two workers
        // and any other page an empty list, whatever the search text is, so the search below finds
        // the same two rows.
        get_workers_for_invite: (r) => (r.field('offsets') === '1' ? JSON.stringify([worker('1'), worker('2', '2')]) : '[]'),
        invite_worker: outcome('success', 'Your invitation has been sent.'),
      },
    });
    // Rows are queried again at each use, because the list is redrawn after an invitation and
    // after a search.
    const rows = () => dom.getAllByRole('listitem').filter((li) => li.classList.contains('person-row'));
    expect(rows()).toHaveLength(2);
    expect(rows()[0]?.querySelectorAll('.star-on')).toHaveLength(3);
    expect(within(rows()[0]!).getByText('Worker1 S.')).toBeTruthy();
    expect((within(rows()[1]!).getByRole('button', { name: 'Invited' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: 'Invite' }));
    await settle();
    expect(app.service.sent('invite_worker')[0]?.pairs).toEqual([['cmd', 'invite_worker'], ['users_id', '9'], ['task_id', '5'], ['worker_id', '1'], ['session_id', 'S9']]);
    expect(app.screen()).toBe('invite_workers');
    expect(within(rows()[0]!).getByRole('button', { name: 'Invited' })).toBeTruthy();

    const search = dom.getByLabelText('Search your website') as HTMLInputElement;
    fireEvent.input(search, { target: { value: 'Wor' } });
    fireEvent.keyUp(search, { key: 'r' });
    await settle();
    // Scrolling asks for the next page. It must carry the current search text along with offset 2,
    // or the following results would belong to a different list. The empty page adds the "No
    // Worker Found" notice and leaves the two rows already loaded.
    window.dispatchEvent(new Event('scroll'));
    await settle(1000);
    const last = app.service.sent('get_workers_for_invite').at(-1);
    expect([last?.field('search'), last?.field('offsets')]).toEqual(['Wor', '2']);
    expect(dom.getByText('No Worker Found')).toBeTruthy();
    expect(rows()).toHaveLength(2);
  });
});

describe('the PayPal forms', () => {
  it('checks the address on the settings form and returns to the settings', async () => {
    const app = await renderApp({ hash: '#add_paypal', store: WORKER, script: { get_paypal: JSON.stringify({ paypal_id: 'old@pay.example.com' }), save_paypal: outcome('success', 'Saved.') } });
    const field = dom.getByPlaceholderText('Enter your paypal Id') as HTMLInputElement;
    expect(field.value).toBe('old@pay.example.com');
    // One value for each check: an empty field, and an address whose domain has no dot. Neither
    // may cause a request, which is verified after the loop.
    for (const [value, msg] of [['', 'PayPal id is required!'], ['me@example', 'Please enter valid email address']] as const) {
      fireEvent.input(field, { target: { value } });
      fireEvent.click(dom.getByRole('button', { name: 'Save PayPal Account' }));
      await settle();
      expect(toasts('alert')).toContain(msg);
      await settle(2000);
    }
    expect(app.service.sent('save_paypal')).toHaveLength(0);
    // A valid address with capitals, dots and a plus sign has to arrive exactly as entered, so
    // neither the check nor the encoding may alter it.
    fireEvent.input(field, { target: { value: 'New.Me+pay@mail.example.com' } });
    fireEvent.click(dom.getByRole('button', { name: 'Save PayPal Account' }));
    await settle(1700);
    expect(app.service.sent('save_paypal')[0]?.pairs).toEqual([['cmd', 'save_paypal'], ['paypal_id', 'New.Me+pay@mail.example.com'], ['users_id', '7'], ['session_id', 'S7']]);
    expect(window.location.hash).toBe('#payement_settings');
  });

  it('sends the checklist form as typed and returns to the checklist with the task', async () => {
    const app = await renderApp({ hash: '#add_paypal_offer?task_id=5', store: WORKER, script: { get_paypal: JSON.stringify({ paypal_id: '' }), save_paypal: outcome('success', 'Saved.'), check_offer_required: HANG } });
    expect(dom.getByText('If you have not any PayPal account, please create a PayPal account.')).toBeTruthy();
    // The field is left empty and the request still goes out. This form, unlike the one in the
    // settings, does not stop an empty address before sending.
    fireEvent.click(dom.getByRole('button', { name: 'Add PayPal' }));
    await settle(1700);
    expect(app.service.sent('save_paypal')).toHaveLength(1);
    expect(window.location.hash).toBe('#confirm_offer?task_id=5');
  });

  it('keeps what was typed when the address on record arrives after it', async () => {
    // The no-op gives the variable a value the compiler can accept, since it cannot tell that the
    // promise executor assigns it at once. By the time `arrive` is called it is the real resolver.
    let arrive: (text: string) => void = () => undefined;
    const late = new Promise<string>((resolve) => (arrive = resolve));
    const app = await renderApp({ hash: '#add_paypal_offer?task_id=5', store: WORKER, script: { get_paypal: () => late, save_paypal: outcome('success', 'Saved.'), check_offer_required: HANG } });
    fireEvent.input(dom.getByPlaceholderText('Enter your paypal Id'), { target: { value: 'me@pay.example.com' } });
    // The late reply holds an empty address, the case that would do the most harm: copying it into
    // the field would wipe what the worker has just entered. The later request confirms that the
    // typed address is also the one submitted.
    arrive(JSON.stringify({ paypal_id: '' }));
    await settle();
    expect((dom.getByPlaceholderText('Enter your paypal Id') as HTMLInputElement).value).toBe('me@pay.example.com');
    fireEvent.click(dom.getByRole('button', { name: 'Add PayPal' }));
    await settle();
    expect(app.service.sent('save_paypal')[0]?.field('paypal_id')).toBe('me@pay.example.com');
  });

  it('words the settings entry by what is on record', async () => {
    // An address on record is what makes the entry read "Change". The click then leads to the same
    // form that is used for adding one.
    await renderApp({ hash: '#payement_settings', store: WORKER, script: { get_paypal: JSON.stringify({ paypal_id: 'me@pay.example.com' }) } });
    fireEvent.click(dom.getByText('Change PayPal account'));
    expect(window.location.hash).toBe('#add_paypal');
  });
});
