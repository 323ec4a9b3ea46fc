/*
 * Drives the messaging, notification, preference and dashboard screens through a scripted service,
 * and checks both the requests they send and what they draw. A test opens a screen by its hash
 * with a signed-in store, acts on the page or delivers a live event, lets settle run the pending
 * work, and then reads the page, the hash or the recorded requests. Request pairs are compared as
 * ordered lists, so moving a field is a failure just like changing its value. The clock is fake
 * throughout, which is why waits such as settle(5000) take no real time.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { HANG, outcome, type RecordedRequest } from '../test/fake-service.js';
import { renderApp as renderAppNow, settle } from '../test/render.js';
import { drawMessages } from './captions.js';
import { barHeight } from './dashboard.js';
import { deliverLiveEvent } from './live-events.js';

/** Lands on the hash before the app starts, so a late hash event cannot open the screen a second time. */
async function renderApp(options: Parameters<typeof renderAppNow>[0]) {
  // replaceState changes the address without firing a hash event, unlike assigning location.hash.
  // A test that names no hash starts on #index.
  window.history.replaceState(null, '', `/${options.hash ?? '#index'}`);
  // Lets work still queued from an earlier hash change run out before the app mounts. It moves the
  // fake clock, so the fake timers have to be installed before this function is called.
  await vi.advanceTimersByTimeAsync(10);
  return renderAppNow(options);
}

/**
 * The store of a signed-in user with id 17. Messages from '17' are therefore the user's own, and
 * those from '9' come from the other side.
 */
const SIGNED_IN = { url_service: 'http://svc', users_id: '17', session_id: 'S1', email: 'w@x.io' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Reads the page at each call and returns the toast texts in document order.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);
/**
 * The time text is made from the message ("at first" for "first"), so it differs from the message
 * itself and getByText on the message finds one element.
 */
const message = (from: string, text: string, first = 'Walter', last = 'Worker') =>
  ({ from_users_id: from, first_name: first, last_name: last, file_picture: '', created: `at ${text}`, message: text });

describe('conversation captions', () => {
  // All five rows carry the same name, so the runs can be told apart only by from_users_id. The
  // senders 17, 17, 9, 9, 17 make three runs and so three captions; a writer who returns after the
  // other side is named again. The caption shortens the last name to its initial.
  it('name the writer over the first message of each run only', () => {
    const rows = [message('17', 'a'), message('17', 'b'), message('9', 'c'), message('9', 'd'), message('17', 'e')];
    expect(drawMessages(rows, '17').map((m) => [m.own, m.caption])).toEqual([
      [true, 'Walter W.'], [true, undefined], [false, 'Walter W.'], [false, undefined], [true, 'Walter W.'],
    ]);
  });
});

describe('message', () => {
  // Three promises are covered: both lists are asked for before the badge, switching sides sends
  // nothing, and a tapped row opens its conversation with both ids in the hash.
  it('fills both lists at once and switches without asking again', async () => {
    const row = (name: string, picture: string) => ({ task_id: '4', message_id: '8', first_name: name, last_name: 'P', file_picture: picture, created: 'Dec 1', task_title: 'Fence' });
    const app = await renderApp({
      hash: '#message', store: SIGNED_IN,
      script: { get_message_worker: JSON.stringify([row('Paula', 'pics/p.png'), row('Pat', '')]), get_message_poster: JSON.stringify([row('Walter', '')]), unread_msg: '2' },
    });
    const order = app.service.requests.map((r) => r.cmd).filter((c) => c.startsWith('get_message') || c === 'unread_msg');
    expect(order).toEqual(['get_message_worker', 'get_message_poster', 'unread_msg']);
    const asWorker = dom.getByRole('list', { name: 'Conversations as a worker' });
    // A stored picture path is turned into a full address, while an empty one falls back to the
    // stock picture.
    expect(Array.from(asWorker.querySelectorAll('img'), (i) => i.getAttribute('src'))).toEqual(['http://localhost:3000/pics/p.png', 'picture/3a.png']);
    // Taken after the screen has loaded, so an unchanged length below proves that the switch works
    // from rows already fetched.
    const before = app.service.requests.length;
    fireEvent.click(dom.getByRole('button', { name: 'As a Poster' }));
    await settle();
    expect(app.service.requests.length).toBe(before);
    // Finding the list isn't enough, as it could sit inside a hidden part; no ancestor may carry
    // the hidden attribute.
    expect(dom.getByRole('list', { name: 'Conversations as a poster' }).closest('[hidden]')).toBeNull();
    expect(document.querySelector('.badge')?.textContent).toBe('2');
    fireEvent.click(dom.getByText('Walter P'));
    await settle();
    expect(window.location.hash).toBe('#message_box?task_id=4&message_id=8');
  });
});

describe('message_box', () => {
  // The record sits under the key 0 beside the status. The location is filled for both values of
  // online, so a test that sees "Online" knows it was chosen over a location that was there.
  const task = (online: string) => JSON.stringify({ status: 'success', 0: { task_title: 'Fix the fence', online, task_location: 'Austin, TX' } });

  // The store starts with ids 1 and 2 while the hash says 4 and 8, so a request carrying 1 or 2
  // would show that ids left from another conversation were used. The caller's script is spread
  // last and can replace the default task details. The parameter type is derived from the script
  // option of renderApp, so the two can't drift apart.
  async function openConversation(script: Record<string, Parameters<typeof renderApp>[0]['script'] extends infer S ? S extends Record<string, infer A> ? A : never : never>) {
    return renderApp({ hash: '#message_box?task_id=4&message_id=8', store: { ...SIGNED_IN, task_id: '1', message_id: '2' }, script: { task_details: task('1'), ...script } });
  }

  it('marks the conversation it opens, draws the header and shows texts as written', async () => {
    const app = await openConversation({ get_message_all: JSON.stringify([message('9', '<b>hi</b>')]), task_details: task('2') });
    // The ids are those of the hash, which also shows that they were stored before this first
    // request was built.
    expect(app.service.sent('message_status_change')[0]?.pairs).toEqual([['cmd', 'message_status_change'], ['session_id', 'S1'], ['task_id', '4'], ['message_id', '8'], ['users_id', '17']]);
    expect(app.service.sent('task_details')[0]?.pairs).toEqual([['cmd', 'task_details'], ['session_id', 'S1'], ['users_id', '17'], ['task_id', '4']]);
    expect(dom.getByRole('heading', { name: 'Fix the fence' })).toBeTruthy();
    expect(dom.getByText('Online')).toBeTruthy();
    // The markup has to appear as plain characters in the bubble's own paragraph. Had it been
    // parsed, the visible text would be just "hi", inside a b element.
    expect(dom.getByText('<b>hi</b>').tagName).toBe('P');
  });

  it('sends the text, clears the field and shows the fresh conversation scrolled to its end', async () => {
    // Read again by the script at each get_message_all, so the list can grow between the first
    // load and the reload after sending.
    let all = [message('9', 'first')];
    const app = await openConversation({ get_message_all: () => JSON.stringify(all), send_message: outcome('success', 'Sent') });
    const area = dom.getByRole('log');
    // A fixed height makes the expected scroll position independent of any layout.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 });
    let scrolledTo = -1;
    // Replaces scrollTop with a recorder. It starts at -1, a value that scrolling to the end can't
    // produce, and it doesn't limit what is written, so the test sees the raw 900 where a browser
    // would settle on a smaller offset.
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => scrolledTo, set: (v: number) => void (scrolledTo = v) });
    const field = dom.getByPlaceholderText('Send a message...') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: 'On my way' } });
    // The service has the new message before the click, because the screen shows it only through
    // the reload that follows a successful send and never adds it by itself.
    all = [...all, message('17', 'On my way')];
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    // Checked before settle, while the request is still under way; afterwards the button is on
    // again.
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(app.service.sent('send_message')[0]?.pairs).toEqual([['cmd', 'send_message'], ['session_id', 'S1'], ['message', 'On my way'], ['task_id', '4'], ['users_id', '17'], ['message_id', '8']]);
    expect(field.value).toBe('');
    expect(dom.getByText('On my way')).toBeTruthy();
    expect(scrolledTo).toBe(900);
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps what is typed while a message is on its way', async () => {
    let deliver: (text: string) => void = () => {};
    // The reply is a promise whose resolver is handed out through deliver, so the test decides
    // when the send is answered.
    await openConversation({ get_message_all: '[]', send_message: () => new Promise<string>((resolve) => (deliver = resolve)) });
    const field = dom.getByPlaceholderText('Send a message...') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: 'One more thing' } });
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    // Lets the request reach the service. Until then deliver is still the empty function and
    // calling it would answer nothing.
    await settle();
    fireEvent.input(field, { target: { value: 'And the anchors' } });
    // The success is for 'One more thing', but the field holds 'And the anchors' by now, so the
    // reply must not empty it.
    deliver(outcome('success', 'Sent'));
    await settle();
    expect(field.value).toBe('And the anchors');
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Two outcomes that must not be confused: a refusal ends the send and frees the button, whereas
  // silence leaves the send open and the button off, so the same text can't go out twice.
  it('keeps a refused text for another try, and keeps the button off while a send goes unanswered', async () => {
    const app = await openConversation({ get_message_all: '[]', send_message: outcome('error', 'Too long') });
    const field = dom.getByPlaceholderText('Send a message...') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: 'draft' } });
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    expect(toasts()).toEqual(['Too long']);
    expect(field.value).toBe('draft');
    // Changes the service's answer for later requests; the refusal already handled isn't affected.
    app.service.answer('send_message', HANG);
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle(5000);
    expect((dom.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows what the other side writes while it is open, and marks it read', async () => {
    let all = [message('9', 'first')];
    const app = await openConversation({ get_message_all: () => JSON.stringify(all) });
    all = [...all, message('9', 'are you there?')];
    // The new message is in the service's list before the event is delivered; the event only tells
    // the screen to load again and carries no text.
    deliverLiveEvent('message');
    await settle();
    expect(dom.getByText('are you there?')).toBeTruthy();
    // Once for opening the conversation and once for the message that arrived while it was open.
    expect(app.service.sent('message_status_change')).toHaveLength(2);
  });
});

describe('notifications', () => {
  it('phrase and icon each type, and open make-offer for the row’s task', async () => {
    // The last name holds markup on purpose: the expected lines contain it character by character,
    // so it has to be drawn as text.
    const row = (type: string, task_id: string, picture = '') => ({ type, task_id, first_name: 'Sam', last_name: '<i>S</i>', file_picture: picture, task_title: 'Paint', created: 'now' });
    await renderApp({
      hash: '#notifications', store: SIGNED_IN,
      script: { get_notifications: JSON.stringify([row('payed', '1', 'p/a.png'), row('offer', '2'), row('comment', '3'), row('accept', '4'), row('completed', '5'), row('renamed', '6')]) },
    });
    const lines = Array.from(document.querySelectorAll('.notification-line'), (l) => l.textContent);
    // 'renamed' has no phrase of its own and gets the general "has news on", so an unknown type
    // still yields a readable row. The same row falls back to the bell and the label
    // "Notification" below.
    expect(lines).toEqual([
      'Sam <i>S</i> payed task on Paint', 'Sam <i>S</i> has made an offer on Paint', 'Sam <i>S</i> commented on Paint',
      'Sam <i>S</i> accept offer on Paint', 'Sam <i>S</i> completed task on Paint', 'Sam <i>S</i> has news on Paint',
    ]);
    const icons = Array.from(document.querySelectorAll('.notification-icon'), (i) => [i.getAttribute('aria-label'), i.querySelector('svg')?.getAttribute('class')]);
    expect(icons.map(([label]) => label)).toEqual(['Payment', 'Offer', 'Comment', 'Accepted', 'Completed', 'Notification']);
    // An icon's class attribute can hold several names. The pattern skips the bare "lucide"
    // because it requires a hyphen, and at(-1) takes the last of the names that match.
    expect(icons.map(([, cls]) => cls?.match(/lucide-([a-z-]+)/g)?.at(-1))).toEqual(['lucide-banknote', 'lucide-gavel', 'lucide-message-circle', 'lucide-check', 'lucide-check', 'lucide-bell']);
    // Index 1 is the offer row, whose picture is empty; the first row has one.
    expect(Array.from(document.querySelectorAll('.notification-row img'), (i) => i.getAttribute('src'))[1]).toBe('picture/3a.png');
    // Index 2 is the comment row for task 3, so the hash below shows that the tapped row's own
    // task is used.
    fireEvent.click(document.querySelectorAll('.notification-text')[2]!);
    await settle();
    expect(window.location.hash).toBe('#make-offer?task_id=3');
  });

  // The first alert brings its own sentence, which is shown in place of the usual name and phrase.
  // The second has an empty alert_text and falls back to "New task: " with the title. In the first
  // row the title is also set in strong, with its markup still plain text.
  it('shows a task alert as its own row that says why it fired, and opens make-offer', async () => {
    const alert = {
      type: 'alert', task_id: '44', first_name: 'Paula', last_name: 'P', file_picture: '', task_title: 'Hang <b>shelves</b>', created: 'now',
      alert_text: 'New task 2.3 miles from you: Hang <b>shelves</b> — matches your skill Handyman — $90',
    };
    await renderApp({ hash: '#notifications', store: SIGNED_IN, script: { get_notifications: JSON.stringify([alert, { ...alert, task_id: '45', alert_text: '' }]) } });
    const lines = Array.from(document.querySelectorAll('.notification-line'), (l) => l.textContent);
    expect(lines).toEqual(['New task 2.3 miles from you: Hang <b>shelves</b> — matches your skill Handyman — $90', 'New task: Hang <b>shelves</b>']);
    expect(document.querySelector('.notification-line strong')?.textContent).toBe('Hang <b>shelves</b>');
    expect(Array.from(document.querySelectorAll('.notification-icon'), (i) => i.getAttribute('aria-label'))).toEqual(['Task alert', 'Task alert']);
    fireEvent.click(document.querySelectorAll('.notification-text')[0]!);
    await settle();
    expect(window.location.hash).toBe('#make-offer?task_id=44');
  });
});

describe('where a notice leads', () => {
  // Each row opens the screen of the side it is for, where that side acts on it.
  it.each([
    ['cancel_asked', 'worker', '#work-cancel?task_id=8&back=bid_on'],
    ['cancel_asked', 'poster', '#work-cancel?task_id=8'],
    ['cancel_refused', 'poster', '#work-cancel?task_id=8'],
    ['cancelled', 'poster', '#task-details?task_id=8'],
    ['cancelled', 'worker', '#make-offer?task_id=8'],
    ['dispute_opened', 'worker', '#work-dispute?task_id=8&back=bid_on'],
    ['dispute_statement', 'poster', '#work-dispute?task_id=8'],
    ['dispute_resolved', 'worker', '#work-dispute?task_id=8&back=bid_on'],
    ['dispute_resolved', 'poster', '#work-dispute?task_id=8'],
    ['payment_request', 'poster', '#payment_accept?task_id=8&assignedto_users_id=31'],
    ['release_soon', 'poster', '#payment_accept?task_id=8&assignedto_users_id=31'],
    ['release_soon_worker', 'worker', '#make-offer?task_id=8'],
    ['request_settled', 'worker', '#make-offer?task_id=8'],
    ['released_auto', 'poster', '#task-details?task_id=8'],
    ['review_reminder', 'poster', '#review?task_id=8'],
    ['review_reminder', 'worker', '#review?task_id=8&side=worker'],
    ['alert', 'worker', '#make-offer?task_id=8'],
    ['offer', 'poster', '#make-offer?task_id=8'],
  ])('a %s row read by the %s opens %s', async (type, side, hash) => {
    // The sender's id 31 differs from the task id 8 and the reader's id 17, so a hash built from
    // the wrong field can't match. It turns up only in the payment_accept addresses, as
    // assignedto_users_id.
    const row = { type, side, task_id: '8', by_users_id: '31', first_name: 'Sam', last_name: 'S', file_picture: '', task_title: 'Paint', created: 'now', amount: '' };
    await renderApp({ hash: '#notifications', store: SIGNED_IN, script: { get_notifications: JSON.stringify([row]) } });
    fireEvent.click(document.querySelector('.notification-text')!);
    await settle();
    // The same type can lead to different places: a cancelled row goes to task-details for the
    // poster but to make-offer for the worker. On the cancel and dispute screens, the worker's
    // address also carries back=bid_on.
    expect(window.location.hash).toBe(hash);
  });
});

describe('notification preferences', () => {
  // Gives the label of the pressed button in the named group, or undefined if none is pressed,
  // which then matches neither YES nor NO.
  const yes = (group: string) => dom.getByRole('group', { name: group }).querySelector('[aria-pressed="true"]')?.textContent;

  it.each([
    ['1', 'YES'], ['"1"', 'YES'], ['0', 'NO'], ['""', 'NO'],
  ])('a check answering status %s selects %s', async (status, shown) => {
    // The status goes into the JSON text as written, so '1' arrives as a number and '"1"' as a
    // string. Both mean on; 0 and an empty string mean off.
    await renderApp({ hash: '#add-task-update', store: SIGNED_IN, script: { check_notification: `{"status":${status}}` } });
    expect(yes('Email')).toBe(shown);
  });

  it('asks once per switch in row order and saves each change in order, keeping the new position when refused', async () => {
    const app = await renderApp({ hash: '#add-task-update', store: SIGNED_IN, script: { check_notification: '{"status":0}', save_notification_settings: outcome('error', 'Not now') } });
    // One check per switch, in the order email, SMS, push as the rows stand on the page. The title
    // names the kind of notice that the screen is about.
    expect(app.service.sent('check_notification').map((r) => r.pairs)).toEqual(['email', 'sms', 'push'].map((type) => [['cmd', 'check_notification'], ['session_id', 'S1'], ['type', type], ['title', 'task_update'], ['users_id', '17']]));
    const sms = dom.getByRole('group', { name: 'SMS' });
    // The switch starts at NO. The first click turns it to YES, the second back to NO, and the
    // third presses NO again, which changes nothing. Three clicks therefore make two saves, '1'
    // and then '0'.
    fireEvent.click(sms.querySelector('button')!);
    fireEvent.click(sms.querySelectorAll('button')[1]!);
    fireEvent.click(sms.querySelectorAll('button')[1]!);
    await settle();
    expect(app.service.sent('save_notification_settings').map((r) => r.field('status'))).toEqual(['1', '0']);
    expect(app.service.sent('save_notification_settings')[0]?.pairs).toEqual([['cmd', 'save_notification_settings'], ['session_id', 'S1'], ['status', '1'], ['type', 'sms'], ['title', 'task_update'], ['users_id', '17']]);
    // toContain rather than an exact list, because both saves are refused and the number of toasts
    // isn't the point here.
    expect(toasts()).toContain('Not now');
    fireEvent.click(sms.querySelector('button')!);
    await settle();
    // This save is refused as well, yet the switch stays where the user put it instead of jumping
    // back.
    expect(yes('SMS')).toBe('YES');
  });

  // Screens with fewer switches must not ask about channels they don't show: a newsletter has
  // email only, while task reminders have all three.
  it.each([
    ['add-helpful-information', ['email']], ['add-newsletter', ['email']], ['add-kivo-alerts', ['email', 'push']], ['add-task-remainder', ['email', 'sms', 'push']],
  ])('%s asks only for its channels', async (screen, channels) => {
    const app = await renderApp({ hash: `#${screen}`, store: SIGNED_IN, script: { check_notification: '{"status":1}' } });
    expect(app.service.sent('check_notification').map((r) => r.field('type'))).toEqual(channels);
  });

  // E-mail has no switch on this screen, just the words "Must be on", so it must be missing from
  // the checks as well as from the saves.
  it('never asks or saves transactional e-mail', async () => {
    const app = await renderApp({ hash: '#add-transactional', store: SIGNED_IN, script: { check_notification: '{"status":1}', save_notification_settings: outcome('success', 'Saved') } });
    expect(dom.getByText('Must be on')).toBeTruthy();
    expect(app.service.sent('check_notification').map((r) => r.field('type'))).toEqual(['sms', 'push']);
    // The checks answered 1, so SMS is on; the second button turns it off and causes the single
    // save expected below.
    fireEvent.click(dom.getByRole('group', { name: 'SMS' }).querySelectorAll('button')[1]!);
    await settle();
    expect(app.service.sent('save_notification_settings').map((r) => r.field('type'))).toEqual(['sms']);
  });

  it('opens add-transactional from a kivo alerts row but not from its buttons', async () => {
    const app = await renderApp({ hash: '#add-kivo-alerts', store: SIGNED_IN, script: { check_notification: '{"status":0}', save_notification_settings: outcome('success', 'Saved') } });
    // The button lies inside a row that is itself tappable. Its click must change the setting
    // without also opening the row's screen, which the first screen check confirms.
    fireEvent.click(dom.getByRole('group', { name: 'Email' }).querySelector('button')!);
    await settle();
    expect(app.screen()).toBe('add-kivo-alerts');
    // The label belongs to the row and not to a button, so this tap does navigate.
    fireEvent.click(dom.getByText('Push notification'));
    await settle();
    expect(app.screen()).toBe('add-transactional');
  });
});

describe('dashboard', () => {
  // Each count is worth a tenth of the chart, so 4 gives 40% and 10 fills it. Higher counts stop
  // at 100%, and 14 doesn't run out of the chart.
  it.each([[0, '0%'], [4, '40%'], [10, '100%'], [14, '100%']])('a count of %s fills %s of the chart', (count, height) => {
    expect(barHeight(count)).toBe(height);
  });

  // The figures mix strings with a number (assign_me is 10), so the chart has to cope with both.
  // Worker and poster values differ, which shows up if one side is drawn with the other's figures.
  const info = { status: 'success', num_bid: '4', assign_me: 10, payment_me: '0', total_completed_by: '3', rating_worker: '3.2', rating_count_worker: '5', p_avg_rate_worker: '60', open_for_offer: '2', assign_to: '1', payment_to: '7', total_completed_to: '9', rating_poster: '5', rating_count_poster: '1', p_avg_rate_poster: '100' };

  it('grows the bars over a second, keeps Overdue at 0 and leads the counts to the lists', async () => {
    // The reply claims 5 overdue, and the test expects that number to be ignored.
    const app = await renderApp({ hash: '#dashboard', store: SIGNED_IN, script: { get_dashboard_info: JSON.stringify({ ...info, overdue: 5 }), get_notifications: '[]' } });
    await settle(100);
    const worker = dom.getByRole('region', { name: 'As a worker' });
    const heights = () => Array.from(worker.querySelectorAll<HTMLElement>('.bar'), (b) => b.style.height);
    // num_bid 4 gives 40% and assign_me 10 gives 100%. The third bar is Overdue, held at 0 for
    // both sides, and the fourth is payment_me, which is 0 here. The completed totals of 3 and 9
    // appear in no bar.
    expect(heights()).toEqual(['40%', '100%', '0%', '0%']);
    expect(worker.querySelector<HTMLElement>('.bar')?.style.transitionDuration).toBe('1000ms');
    expect(Array.from(worker.querySelectorAll('.bar-count'), (b) => b.textContent)).toEqual(['4', '10', '0', '0']);
    expect(dom.getByText('notifications(0)')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'As a Poster' }));
    const poster = dom.getByRole('region', { name: 'As a poster' });
    // The same order for the poster: open_for_offer 2, assign_to 1, Overdue 0 and payment_to 7.
    expect(Array.from(poster.querySelectorAll('.bar-count'), (b) => b.textContent)).toEqual(['2', '1', '0', '7']);
    expect(poster.textContent).toContain('100% Completion Rate');
    // The button's name joins its label with the count, so this also checks that the 7 belongs to
    // Awaiting Payments.
    fireEvent.click(dom.getByRole('button', { name: 'Awaiting Payments: 7' }));
    await settle();
    expect(app.screen()).toBe('bid_by');
  });

  it('closes the info bubble on a tap anywhere, the tap still reaching what it was meant for', async () => {
    const app = await renderApp({ hash: '#dashboard', store: SIGNED_IN, script: { get_dashboard_info: JSON.stringify(info), get_notifications: '[]' } });
    await settle(100);
    fireEvent.click(dom.getByRole('button', { name: 'Dismissible popover' }));
    await settle();
    expect(dom.getByRole('tooltip').textContent).toBe('Click anywhere in the document to close this popover');
    // A heading text that does nothing by itself, so the bubble closes through the tap anywhere
    // and not through some control.
    fireEvent.click(dom.getByText('notifications(0)'));
    await settle();
    expect(dom.queryByRole('tooltip')).toBeNull();
    // Open again, then a tap on a control: the bubble goes and the control answers.
    fireEvent.click(dom.getByRole('button', { name: 'Dismissible popover' }));
    await settle();
    // One click has to do both jobs. If closing the bubble swallowed it, the poster's view would
    // not appear below.
    fireEvent.click(dom.getByRole('button', { name: 'As a Poster' }));
    await settle();
    expect(dom.queryByRole('tooltip')).toBeNull();
    expect(dom.getByRole('region', { name: 'As a poster' })).toBeTruthy();
    expect(app.screen()).toBe('dashboard');
  });

  it('leaves the views empty when the figures are refused, and counts the notifications', async () => {
    const row = { type: 'offer', task_id: '1', first_name: 'A', last_name: 'B', file_picture: '', task_title: 'T', created: 'now' };
    // The two commands are answered separately, so refused figures leave the charts without bars
    // but don't stop the notifications from being counted. The same row is sent twice and counts
    // as two.
    await renderApp({ hash: '#dashboard', store: SIGNED_IN, script: { get_dashboard_info: outcome('error', 'no'), get_notifications: JSON.stringify([row, row]) } });
    await settle(100);
    expect(document.querySelectorAll('.bar')).toHaveLength(0);
    expect(dom.getByText('notifications(2)')).toBeTruthy();
  });
});

describe('the footer badge', () => {
  it('follows messages that arrive while a screen is open', async () => {
    let unread = '0';
    await renderApp({ hash: '#message', store: SIGNED_IN, script: { get_message_worker: '[]', get_message_poster: '[]', unread_msg: () => unread } });
    // A count of '0' draws no badge at all, rather than a badge with a zero.
    expect(document.querySelector('.badge')).toBeNull();
    unread = '3';
    // The event brings no number; the badge asks unread_msg again and shows what the service says
    // by then.
    deliverLiveEvent('message');
    await settle();
    expect(document.querySelector('.badge')?.textContent).toBe('3');
    expect(store.get('session_id')).toBe('S1');
  });

  // Both live events must lead to their own request, and the answers are then given in reverse.
  // The later request brings 2 and the earlier one 1 afterwards; showing whatever arrives last
  // would leave the badge at the outdated 1.
  it('keeps the newest count when an earlier answer arrives last', async () => {
    const answers: Array<(text: string) => void> = [];
    // Numbers the requests: the first, made on opening, is answered '0' at once, while later ones
    // wait in answers in the order they were asked.
    let asks = 0;
    await renderApp({
      hash: '#message', store: SIGNED_IN,
      script: { get_message_worker: '[]', get_message_poster: '[]', unread_msg: () => (++asks === 1 ? '0' : new Promise<string>((resolve) => answers.push(resolve))) },
    });
    deliverLiveEvent('message');
    deliverLiveEvent('message');
    await settle();
    // Index 1 belongs to the second event. If the two events had been joined into one request,
    // this entry would not exist and the badge could never reach 2.
    answers[1]?.('2');
    await settle();
    answers[0]?.('1');
    await settle();
    expect(document.querySelector('.badge')?.textContent).toBe('2');
  });
});

export type { RecordedRequest };
