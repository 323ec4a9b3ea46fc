/*
 * Renders three screens against a scripted service and a recording map factory, and checks the
 * distance arithmetic on its own. Each screen test fixes the replies first, opens the screen by
 * its hash, lets pending work settle, then compares the requests sent, the maps built and the
 * page. Request pairs are compared as ordered lists, so a change in field order fails as surely as
 * a wrong value. Map screens replace their map object during a test, so the current map is fetched
 * again after each step that may rebuild it.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeOptions } from '../../../protocol/index.js';
import { fakeMapFactory, type FakeMapFactory } from '../test/fake-map-view.js';
import { FAIL, outcome, type RecordedRequest } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { distanceText, greatCircleMiles } from './distance.js';
import { REBUILD_MS } from './live_user_location_map.js';

// Faked time lets the rebuild test stop one millisecond short of REBUILD_MS without really
// waiting. Real timers come back after each test so that none inherits a frozen clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The go_ pair differs on purpose from latitude and longitude: a screen that read the wrong pair
 * would centre on 30.3 and fail the checks for 30.2672.
 */
const SIGNED_IN = {
  url_service: 'http://svc.test', users_id: '7', session_id: 'S1', email: 'w@x.io', location: 'Austin, TX',
  latitude: '30.2672', longitude: '-97.7431', go_latitude: '30.3', go_longitude: '-97.7',
};

describe('greatCircleMiles', () => {
  // The figures agree with one another: half the globe is 12436.82 miles, and a 180th of that is
  // 69.09, the length of one degree along a meridian. The second row shows that this length does
  // not depend on the starting latitude.
  it.each([
    ['one degree of latitude on a meridian', [0, 0, 1, 0], 69.09],
    ['one degree of latitude further north', [40, -100, 41, -100], 69.09],
    ['New York to Los Angeles', [40.7128, -74.006, 34.0522, -118.2437], 2445.56],
    ['Austin to Dallas', [30.2672, -97.7431, 32.7767, -96.797], 182.16],
    ['the same point', [30.2672, -97.7431, 30.2672, -97.7431], 0],
    ['the far side of the globe', [0, 0, 0, 180], 12436.82],
  ] as const)('%s', (_, [lat1, lon1, lat2, lon2], miles) => {
    // One digit of precision means the result may differ from the expected miles by less than
    // 0.05.
    expect(greatCircleMiles(lat1, lon1, lat2, lon2)).toBeCloseTo(miles, 1);
  });

  it('shows two decimals and "miles" without blanks', () => {
    expect(distanceText(greatCircleMiles(0, 0, 1, 0))).toBe('Distance:69.09miles');
  });
});

/**
 * Numbers are turned into text because the screen converts coordinates itself. The extra fields
 * are spread last, so they replace the defaults. The marker title comes from company_name and the
 * info window from task_title; both hold the same text here.
 */
const taskRow = (id: number, latitude: number, longitude: number, extra: Record<string, string> = {}) => ({
  id: String(id), latitude: String(latitude), longitude: String(longitude), company_name: `Task ${id}`, file_picture: '',
  first_name: 'Paula', last_name: 'Poster', task_title: `Task ${id}`, task_location: 'Austin, TX', budget: '$120', status: 'posted',
  ...extra,
});

/** Keyword searches answer their own rows; the plain search around the centre answers `around`. */
function searches(around: unknown[], byKeyword: Record<string, unknown[]> = {}) {
  // The presence of search_key decides, not its content. A request without the field gets the
  // surrounding rows, an empty keyword looks up the entry under the empty string, and a keyword
  // with no entry gets an empty list.
  return (r: RecordedRequest) => {
    const keyword = r.field('search_key');
    return JSON.stringify(keyword === undefined ? around : byKeyword[keyword] ?? []);
  };
}

/**
 * The script has to be complete before rendering, because the location screen sends its first
 * search as soon as the map library has loaded.
 */
async function openMap(script: Record<string, unknown>) {
  const maps = fakeMapFactory();
  const app = await renderApp({ hash: '#location', store: SIGNED_IN, script: script as never, devices: { maps } });
  return { app, maps };
}

/**
 * Ask again after every step that may rebuild: a result kept from earlier would still be the old,
 * destroyed map. The assertion means a map must already exist.
 */
const lastMap = (maps: FakeMapFactory) => maps.current()!;

describe('location', () => {
  it('opens on the registered position with the "me" marker, then the tasks around it', async () => {
    const { app, maps } = await openMap({ search: searches([taskRow(1, 30.3, -97.7), taskRow(2, 30.2, -97.8)]), unread_msg: '2' });
    // Opening must build exactly one map; later tests count rebuilds from this one.
    expect(maps.maps).toHaveLength(1);
    expect(lastMap(maps).options).toEqual({ centre: { latitude: 30.2672, longitude: -97.7431 }, zoom: 12 });
    // The user's own marker comes first because it is placed before the search reply is awaited,
    // and task markers follow in reply order.
    const [me, ...tasks] = lastMap(maps).markers;
    expect(me).toMatchObject({
      position: { latitude: 30.2672, longitude: -97.7431 }, label: 'I', color: '#FF0000', draggable: true,
      icon: { url: 'http://svc.test/images/man-icon-md.png' },
    });
    expect(tasks.map((t) => [t.title, t.icon])).toEqual([
      ['Task 1', { url: 'http://svc.test/images/marker1.png', width: 32, height: 32, anchor: 'top-left' }],
      ['Task 2', { url: 'http://svc.test/images/marker1.png', width: 32, height: 32, anchor: 'top-left' }],
    ]);
    const [search] = app.service.sent('search');
    expect(search?.method).toBe('GET');
    // An unset budget type is still sent, as an empty field, while search_key is missing
    // altogether. That absence is what makes this the plain search.
    expect(search?.pairs).toEqual([
      ['cmd', 'search'], ['distance', '50'], ['latitude', '30.2672'], ['budget_type', ''], ['longitude', '-97.7431'], ['session_id', 'S1'],
    ]);
    expect(app.service.sent('unread_msg')[0]?.pairs).toEqual([['cmd', 'unread_msg'], ['users_id', '7'], ['session_id', 'S1']]);
    expect((dom.getByLabelText('Latitude') as HTMLInputElement).value).toBe('30.2672');
    expect((dom.getByLabelText('Longitude') as HTMLInputElement).value).toBe('-97.7431');
    expect(dom.getByText('Tasks near Austin, TX -')).toBeTruthy();
  });

  it("shows a task's info window in miles from the centre and leads on to make-offer", async () => {
    // The row lies exactly one degree north of the centre at 30.2672, so the window must show
    // 69.09 miles, the same figure as in the arithmetic tests.
    const row = taskRow(5, 31.2672, -97.7431, { first_name: '<b>Pau</b>', file_picture: 'picture/p.png', budget: '$25/hr' });
    const { app, maps } = await openMap({ search: searches([row]) });
    const info = lastMap(maps).tap(lastMap(maps).markers[1]!);
    const texts = [...info.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['Job title : Task 5', 'Distance:69.09miles', 'Location : Austin, TX', 'Estimated cost : $25/hr', 'Status : posted']);
    // The tags in the first name have to appear as literal characters. The next check, that no b
    // element exists, proves that reply text is not parsed as markup.
    expect(within(info).getByText('<b>Pau</b> Poster')).toBeTruthy();
    expect(info.querySelector('b')).toBeNull();
    expect(info.querySelector('img')?.getAttribute('src')).toMatch(/\/picture\/p\.png$/);
    fireEvent.click(within(info).getByRole('button', { name: 'Make an Offer' }));
    await settle();
    expect(window.location.hash).toBe('#make-offer?task_id=5');
    void app;
  });

  it('shows the no-image picture for a poster without one', async () => {
    // The default row has an empty file_picture, which selects the fallback picture under the
    // stored service address.
    const { maps } = await openMap({ search: searches([taskRow(5, 30.3, -97.7)]) });
    const info = lastMap(maps).tap(lastMap(maps).markers[1]!);
    expect(info.querySelector('img')?.getAttribute('src')).toBe('http://svc.test/images/no_image.jpg');
  });

  it('a keyword search moves to its first row, then searches around the unchanged centre without the keyword', async () => {
    const { app, maps } = await openMap({
      search: searches([taskRow(1, 30.3, -97.7), taskRow(2, 30.2, -97.8)], { fence: [taskRow(9, 30.5, -97.6), taskRow(10, 30.1, -97.9)] }),
    });
    fireEvent.click(dom.getByRole('button', { name: 'Keyword' }));
    fireEvent.input(dom.getByPlaceholderText('Search'), { target: { value: 'fence' } });
    await settle();
    // The first search belongs to opening the screen and is dropped, leaving the keyword search
    // and the plain one that follows it.
    const sent = app.service.sent('search').slice(1);
    // The two requests order their fields differently: budget_type stands before latitude in the
    // keyword search and after it in the plain one. Both carry the registered position, although
    // the map has moved to 30.5 by the time the second is sent.
    expect(sent.map((r) => r.pairs)).toEqual([
      [['cmd', 'search'], ['search_key', 'fence'], ['distance', '50'], ['budget_type', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['session_id', 'S1']],
      [['cmd', 'search'], ['distance', '50'], ['latitude', '30.2672'], ['budget_type', ''], ['longitude', '-97.7431'], ['session_id', 'S1']],
    ]);
    // One map from opening and one from the move. The keyword search replaces the map instead of
    // panning it, so the first must be destroyed.
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[0]!.destroyed).toBe(true);
    expect(lastMap(maps).options.centre).toEqual({ latitude: 30.5, longitude: -97.6 });
    // No "me" marker on the moved map; the markers are those around the centre.
    expect(lastMap(maps).markers.map((m) => m.title)).toEqual(['Task 1', 'Task 2']);
    // The fields show the search centre, not the middle of the visible map, so they keep 30.2672
    // while the map stands at 30.5.
    expect((dom.getByLabelText('Latitude') as HTMLInputElement).value).toBe('30.2672');
  });

  it('"Cancel" on the keyword bar opens the map afresh around the registered position', async () => {
    const { app, maps } = await openMap({
      search: searches([taskRow(1, 30.3, -97.7)], { fence: [taskRow(9, 30.5, -97.6)] }),
    });
    fireEvent.click(dom.getByRole('button', { name: 'Keyword' }));
    fireEvent.input(dom.getByPlaceholderText('Search'), { target: { value: 'fence' } });
    await settle();
    // Confirms that the map really moved; otherwise the check after Cancel would pass without
    // proving a return.
    expect(lastMap(maps).options.centre).toEqual({ latitude: 30.5, longitude: -97.6 });
    fireEvent.click(dom.getByRole('button', { name: 'Cancel' }));
    await settle(2000);
    expect(app.screen()).toBe('location');
    expect(dom.queryByPlaceholderText('Search')).toBeNull();
    expect(lastMap(maps).options.centre).toEqual({ latitude: 30.2672, longitude: -97.7431 });
    // The return of the "You are here" marker tells a fresh opening from a keyword move, which
    // leaves that marker out.
    expect(lastMap(maps).markers.map((m) => m.title)).toEqual(['You are here', 'Task 1']);
    expect(app.service.sent('search').at(-1)?.field('search_key')).toBeUndefined();
  });

  it.each([
    ['an empty reply', '[]'],
    ['a failed transfer', FAIL],
  ])('a keyword search with %s leaves the map as it was', async (_, answer) => {
    const { app, maps } = await openMap({ search: searches([taskRow(1, 30.3, -97.7)]) });
    // The answer is swapped after opening, so the first search has already drawn Task 1 and there
    // is something to leave unchanged.
    app.service.answer('search', answer as never);
    fireEvent.click(dom.getByRole('button', { name: 'Keyword' }));
    fireEvent.input(dom.getByPlaceholderText('Search'), { target: { value: 'zzz' } });
    await settle();
    // Two requests are the opening search and the keyword search. A third would mean that the
    // plain search ran although there was no first row to move to.
    expect(app.service.sent('search')).toHaveLength(2);
    expect(maps.maps).toHaveLength(1);
    expect(lastMap(maps).destroyed).toBe(false);
    expect(lastMap(maps).markers.map((m) => m.title)).toEqual(['You are here', 'Task 1']);
  });

  it('the type menu searches with its value; the distance menu builds a new map around the centre', async () => {
    // The entry under the empty string answers the budget menu, which runs the keyword search even
    // though no keyword has been typed.
    const { app, maps } = await openMap({ search: searches([taskRow(1, 30.3, -97.7)], { '': [taskRow(3, 30.4, -97.5)] }) });
    fireEvent.click(dom.getByRole('button', { name: 'Budget type: All Task' }));
    fireEvent.click(dom.getByRole('menuitem', { name: 'Hourly Budget' }));
    await settle();
    const [typed] = app.service.sent('search').slice(1);
    // The empty keyword is sent as a field, so the reply is Task 3 and the map moves to it before
    // the distance menu is used.
    expect([typed?.field('search_key'), typed?.field('budget_type')]).toEqual(['', '2']);
    expect(dom.getByRole('button', { name: 'Budget type: Hourly Budget' })).toBeTruthy();

    fireEvent.click(dom.getByRole('button', { name: 'Distance: 50 miles' }));
    fireEvent.click(dom.getByRole('menuitem', { name: 'All' }));
    await settle();
    // The distance menu leads to the plain search, so search_key is absent, but budget type 2
    // chosen earlier still applies. Filters add up; they do not reset each other.
    const last = app.service.sent('search').at(-1);
    expect([last?.field('distance'), last?.field('budget_type'), last?.field('search_key')]).toEqual(['99999', '2', undefined]);
    expect(lastMap(maps).options.centre).toEqual({ latitude: 30.2672, longitude: -97.7431 });
    expect(lastMap(maps).markers.map((m) => m.label ?? m.title)).toEqual(['I', 'Task 1']);
  });
});

/**
 * Each id gives its own latitude: 1 becomes 30.27 and 2 becomes 30.28. Dividing whole numbers
 * yields exactly the value of the written literal, which the strict comparison of fitted points
 * needs.
 */
const liveRow = (id: number, extra: Record<string, string> = {}) => ({
  id: String(id), latitude: String((3026 + id) / 100), longitude: '-97.74', first_name: 'Walter', last_name: 'Worker',
  file_picture: '', specialities: 'Plumbing', avgRating: '3', ...extra,
});

async function openLiveMap(script: Record<string, unknown>) {
  const maps = fakeMapFactory();
  const app = await renderApp({ hash: '#live_user_location_map', store: SIGNED_IN, script: script as never, devices: { maps } });
  return { app, maps };
}

const filledIn = (card: HTMLElement) => card.querySelectorAll('.star-on').length;

describe('live_user_location_map', () => {
  it('draws a marker per user, fits the view, and rebuilds every 50 s and on reload', async () => {
    const { app, maps } = await openLiveMap({ live_location_for_user: JSON.stringify([liveRow(1), liveRow(2)]) });
    expect(app.service.sent('live_location_for_user')[0]?.pairs).toEqual([
      ['cmd', 'live_location_for_user'], ['users_id', '7'], ['session_id', 'S1'],
    ]);
    const map = lastMap(maps);
    expect(map.options.tilt).toBe(50);
    expect(map.markers.map((m) => [m.title, m.icon?.url])).toEqual([
      ['Walter W.', 'http://svc.test/images/offline-map.png'],
      ['Walter W.', 'http://svc.test/images/offline-map.png'],
    ]);
    // The last fit must cover both markers, in row order.
    expect(map.fitted.at(-1)).toEqual([{ latitude: 30.27, longitude: -97.74 }, { latitude: 30.28, longitude: -97.74 }]);

    const asked = () => app.service.sent('live_location_for_user').length;
    // Counts at opening serve as the baseline, so the checks below measure increases and do not
    // depend on how many requests opening takes.
    const [askedAtOpen, mapsAtOpen] = [asked(), maps.maps.length];
    // One millisecond before the interval ends nothing may have happened; the single millisecond
    // after it must bring exactly one request and one new map.
    await settle(REBUILD_MS - 1);
    expect([asked(), maps.maps.length]).toEqual([askedAtOpen, mapsAtOpen]);
    await settle(1);
    expect([asked(), maps.maps.length]).toEqual([askedAtOpen + 1, mapsAtOpen + 1]);
    fireEvent.click(dom.getByRole('button', { name: 'Reload' }));
    await settle();
    expect([asked(), maps.maps.length]).toEqual([askedAtOpen + 2, mapsAtOpen + 2]);
    // The newest map is left out of the check because it is still on show; every earlier one must
    // have been destroyed.
    expect(maps.maps.slice(0, -1).every((m) => m.destroyed)).toBe(true);
  });

  it('with no rows draws a map with no marker and nothing to fit', async () => {
    const { maps } = await openLiveMap({ live_location_for_user: '[]' });
    expect(lastMap(maps).markers).toEqual([]);
    // With no points the fit is skipped altogether, rather than called with an empty list.
    expect(lastMap(maps).fitted).toEqual([]);
  });

  // Fractions round up, so 3.2 fills four stars and leaves one unfilled. Filled and unfilled stars
  // together make five in each case.
  it.each([
    ['3', 3],
    ['3.2', 4],
    ['0', 0],
    ['5', 5],
  ])('a rating of %s fills %i stars', async (avgRating, filled) => {
    const { maps } = await openLiveMap({ live_location_for_user: JSON.stringify([liveRow(1, { avgRating })]) });
    const card = lastMap(maps).tap(lastMap(maps).markers[0]!);
    expect(filledIn(card)).toBe(filled);
    expect(card.querySelectorAll('.star-off')).toHaveLength(5 - filled);
  });

  it('shows the short name and picture, and hides the speciality "null"', async () => {
    const { maps } = await openLiveMap({
      live_location_for_user: JSON.stringify([liveRow(1), liveRow(2, { specialities: 'null', file_picture: 'picture/w.png' })]),
    });
    const first = lastMap(maps).tap(lastMap(maps).markers[0]!);
    expect(within(first).getByText('Walter W.')).toBeTruthy();
    expect(within(first).getByText('Plumbing')).toBeTruthy();
    expect(first.querySelector('img')?.getAttribute('src')).toBe('http://svc.test/picture/3a.png');
    const second = lastMap(maps).tap(lastMap(maps).markers[1]!);
    expect(second.textContent).not.toContain('null');
    expect(second.querySelector('img')?.getAttribute('src')).toMatch(/\/picture\/w\.png$/);
  });

  // A successful reply carries its choices as written option markup in data. The one task is not
  // preselected, which lets the next test send without a choice.
  const TASKS = outcome('success', '', { data: writeOptions([{ value: '41', label: 'Fix the gate', selected: false }]) });

  it('invites from a card: no task chosen says "Select your task"; success hides that Invite until the rebuild', async () => {
    const { app, maps } = await openLiveMap({
      live_location_for_user: JSON.stringify([liveRow(3)]),
      get_task_by_user_id: TASKS,
      invite_worker: outcome('success', 'Invitation sent.'),
    });
    const card = lastMap(maps).tap(lastMap(maps).markers[0]!);
    fireEvent.click(within(card).getByRole('button', { name: 'Invite' }));
    await settle();
    expect(app.service.sent('get_task_by_user_id')[0]?.pairs).toEqual([['cmd', 'get_task_by_user_id'], ['session_id', 'S1'], ['users_id', '7']]);
    const dialog = dom.getByRole('dialog', { name: 'Invite send to worker' });

    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invite' }));
    await settle();
    // The missing choice is caught on the page: the message appears and no invite_worker request
    // leaves.
    expect(dom.getByRole('alert').textContent).toBe('Select your task');
    expect(app.service.sent('invite_worker')).toHaveLength(0);

    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: '41' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invite' }));
    await settle();
    // The worker_id is the id of the tapped row, 3, and the task_id is the value of the chosen
    // option, 41.
    expect(app.service.sent('invite_worker')[0]?.pairs).toEqual([
      ['cmd', 'invite_worker'], ['users_id', '7'], ['task_id', '41'], ['worker_id', '3'], ['session_id', 'S1'],
    ]);
    expect(dom.getByRole('status').textContent).toBe('Invitation sent.');
    expect(dom.queryByRole('dialog')).toBeNull();
    // The card was not tapped again, so the button must vanish from the info window that is
    // already open.
    expect(within(card).queryByRole('button', { name: 'Invite' })).toBeNull();

    // The rebuild replaces the markers, so the old card is of no use here. Tapping the new marker
    // shows that the hidden button does not outlast the rebuild.
    await settle(REBUILD_MS);
    const again = lastMap(maps).tap(lastMap(maps).markers[0]!);
    expect(within(again).getByRole('button', { name: 'Invite' })).toBeTruthy();
  });

  it('a refused invite keeps the dialog and the button usable; no tasks shows the text and no Send Invite', async () => {
    const { app, maps } = await openLiveMap({
      live_location_for_user: JSON.stringify([liveRow(3)]),
      get_task_by_user_id: TASKS,
      invite_worker: outcome('error', 'Already invited.'),
    });
    let card = lastMap(maps).tap(lastMap(maps).markers[0]!);
    fireEvent.click(within(card).getByRole('button', { name: 'Invite' }));
    await settle();
    let dialog = dom.getByRole('dialog');
    fireEvent.change(within(dialog).getByRole('combobox'), { target: { value: '41' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Invite' }));
    await settle();
    expect(dom.getByRole('alert').textContent).toBe('Already invited.');
    // A refusal must leave the dialog open with its button enabled, so that the user can choose
    // again and resend.
    expect((within(dialog).getByRole('button', { name: 'Send Invite' }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(card).getByRole('button', { name: 'Invite' })).toBeTruthy();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The task list is asked for again on each Invite, so changing the answer now affects the
    // second dialog. In an error reply data is a sentence to show, not options.
    app.service.answer('get_task_by_user_id', outcome('error', '', { data: 'You have no open task to invite a worker to.' }));
    card = lastMap(maps).tap(lastMap(maps).markers[0]!);
    fireEvent.click(within(card).getByRole('button', { name: 'Invite' }));
    await settle();
    dialog = dom.getByRole('dialog');
    expect(within(dialog).getByText('You have no open task to invite a worker to.')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Send Invite' })).toBeNull();
    expect(within(dialog).queryByText('Select your task')).toBeNull();
  });
});

describe('live-settings', () => {
  // Plumbing is the selected option, so its value 4 is the one category that the update is
  // expected to send.
  const CATEGORIES = JSON.stringify(
    writeOptions([
      { value: '4', label: 'Plumbing', selected: true },
      { value: '5', label: 'Painting', selected: false },
    ]),
  );

  // The profile stores the choice as 1 or 0, but the update sends the words Yes or No. Both
  // directions are covered, so a default of Yes cannot hide a stored 0.
  it.each([
    ['1', 'Yes'],
    ['0', 'No'],
  ])('opens on the stored choice (live_status %s → %s) and sends it with the chosen categories', async (liveStatus, choice) => {
    const app = await renderApp({
      hash: '#live-settings',
      store: SIGNED_IN,
      script: {
        profile: JSON.stringify({ 0: { live_status: liveStatus } }),
        getLivecat: CATEGORIES,
        update_profile: outcome('success', 'Your live location is now shown.'),
      },
    });
    expect(dom.getByRole('button', { name: choice, pressed: true })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(app.service.sent('update_profile')[0]?.pairs).toEqual([
      ['cmd', 'update_profile'], ['session_id', 'S1'], ['live_category[]', '4'], ['live_status', choice], ['users_id', '7'],
    ]);
    expect(dom.getByText('Your live location is now shown.')).toBeTruthy();
  });

  it('stays on "Yes" when the profile fails, and shows the words of a refused update', async () => {
    // Both opening requests fail, which shows that the screen remains usable and falls back to Yes
    // without any stored choice.
    const app = await renderApp({
      hash: '#live-settings',
      store: SIGNED_IN,
      script: { profile: FAIL, getLivecat: FAIL, update_profile: outcome('error', 'Nope.') },
    });
    expect(dom.getByRole('button', { name: 'Yes', pressed: true })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'No' }));
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(app.service.sent('update_profile')[0]?.field('live_status')).toBe('No');
    expect(dom.getByRole('alert').textContent).toBe('Nope.');
    // A refused update must not undo the choice: No stays pressed after the error appears.
    expect(dom.getByRole('button', { name: 'No', pressed: true })).toBeTruthy();
  });
});
