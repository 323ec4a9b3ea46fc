/*
 * Runs the whole app against a scripted service, fake devices and a fake clock, to check the work
 * that goes on beside a screen and the entries behind "More options". A test renders the app at a
 * hash with a prepared store, moves time with `settle`, then looks at the requests sent, the store
 * and the page. Elapsed time adds up across the `settle` calls of a test, so inserting or changing
 * one shifts every later expectation.
 */
import { screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { open } from './navigation.js';
import { store } from './store.js';
import { banner, overlay } from './toolkit/index.js';
import { outcome } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { SCREEN_NAMES, screenLoader } from '../registry.js';

const SIGNED_IN_STORE = { url_service: 'http://svc', users_id: '17', session_id: 'S1', email: 'w@x.io', task_id: '3' };

// The fake clock must be in place before the app renders; timers started on the real one would not
// move with `settle`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('background duties', () => {
  it('run on an inner screen: live status, position, session check, overlay for 2000 ms, banner', async () => {
    const app = await renderApp({ hash: '#home', store: SIGNED_IN_STORE, devices: { online: false }, script: { check_login: outcome('success', '', { users_id: '17', session_id: 'S1' }) } });
    expect(app.service.sent('user_live_status')[0]?.names()).toEqual(['cmd', 'users_id', 'latitude', 'longitude', 'session_id']);
    expect(app.service.sent('check_login')).toHaveLength(1);
    expect(overlay.shown).toBe(true);
    // The device starts offline; by 1000 ms the banner has to be up while the overlay still has
    // another 1000 ms to go.
    await settle(1000);
    expect(banner.shown).toBe(true);
    await settle(1000);
    expect(overlay.shown).toBe(false);
    app.devices.online = true;
    await settle(1000);
    expect(banner.shown).toBe(false);
    // Counted at 3000 ms. The next step brings the clock to 31000 ms, and exactly one further
    // position request may fall in between.
    const fixes = app.devices.fixRequests;
    await settle(28000);
    expect(app.devices.fixRequests).toBe(fixes + 1);
    // The remaining 19000 ms bring the total to 50000, when the second live status is due; the
    // session check must not have repeated by then.
    await settle(50000 - 31000);
    expect(app.service.sent('user_live_status')).toHaveLength(2);
    expect(app.service.sent('check_login')).toHaveLength(1);
  });

  it('report the device\'s time zone once a session is confirmed, once per session', async () => {
    // A session id of its own keeps this test independent of S1, which the test above has already
    // had confirmed.
    const confirmed = { check_login: outcome('success', '', { users_id: '17', session_id: 'TZ1' }) };
    const app = await renderApp({ hash: '#home', store: { ...SIGNED_IN_STORE, session_id: 'TZ1' }, script: confirmed });
    await settle();
    // Taken from the runtime rather than written out, so the expectation holds in whatever zone
    // the tests run.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(app.service.sent('save_time_zone').map((r) => r.pairs)).toEqual([[['cmd', 'save_time_zone'], ['session_id', 'TZ1'], ['users_id', '17'], ['time_zone', zone]]]);
    // Moving to another screen triggers a second session check, which is what shows that the zone
    // is tied to the session and not to each confirmation.
    open('settings');
    await settle(100);
    expect(app.service.sent('check_login')).toHaveLength(2);
    expect(app.service.sent('save_time_zone')).toHaveLength(1);
  });

  it('sign out a user whose session the service refuses, keeping the base address, with its words', async () => {
    const app = await renderApp({ hash: '#settings', store: SIGNED_IN_STORE, script: { check_login: outcome('error', 'Session over') } });
    expect(app.screen()).toBe('index');
    const left = store.snapshot();
    expect(left.url_service).toBe('http://localhost:3000');
    // Looks for the keys themselves, so an entry left behind with an undefined value would fail
    // too.
    for (const key of ['users_id', 'session_id', 'email', 'task_id']) expect(left).not.toHaveProperty(key);
    expect(dom.getByRole('alert').textContent).toBe('Session over');
  });

  it('stop with their screen: no timer of the old screen fires on the next', async () => {
    const app = await renderApp({ hash: '#home', store: SIGNED_IN_STORE });
    // Home has its first report behind it by now, so the later count is taken relative to this
    // one.
    const before = app.service.sent('user_live_status').length;
    dom.getByRole('button', { name: /Browse tasks/ }).click();
    await settle(50000);
    // the next screen's report at once and 50000 ms later; home's own timer died with it
    expect(app.service.sent('user_live_status')).toHaveLength(before + 2);
  });
});

describe('more options', () => {
  // Only a count above zero is displayed: "12" appears as it is, while "0" and replies that are
  // not numbers leave the element out. The undefined in a row comes from the optional chaining, so
  // it means no element at all, not an empty one.
  it.each([
    ['0', '0', undefined, undefined],
    ['12', '3', '12', '3'],
    ['<b>', 'x', undefined, undefined],
  ])('unread %j and invitations %j show badge %j and counter %j', async (unread, invitations, badge, counter) => {
    const app = await renderApp({ hash: '#more-option', store: SIGNED_IN_STORE, script: { unread_msg: unread, invitation_active: invitations } });
    // Both requests carry the same two fields but in opposite order, and comparing the pairs as
    // lists makes that order part of the check.
    expect(app.service.sent('unread_msg')[0]?.pairs).toEqual([['cmd', 'unread_msg'], ['session_id', 'S1'], ['users_id', '17']]);
    expect(app.service.sent('invitation_active')[0]?.pairs).toEqual([['cmd', 'invitation_active'], ['users_id', '17'], ['session_id', 'S1']]);
    expect(document.querySelector('.badge')?.textContent).toBe(badge);
    expect(dom.getByRole('button', { name: /Invite Task/ }).querySelector('.counter')?.textContent).toBe(counter);
  });

  it('logs out only when the service agrees, then lands on the start screen 1000 ms later', async () => {
    const app = await renderApp({ hash: '#more-option', store: SIGNED_IN_STORE, script: { logout: outcome('success', 'Bye') } });
    dom.getByRole('button', { name: /Logout/ }).click();
    await settle();
    expect(app.service.sent('logout')[0]?.pairs).toEqual([['cmd', 'logout'], ['session_id', 'S1']]);
    // Between the accepted reply and the 1000 ms timer the store is completely empty; the base
    // address returns only with the move to the start screen.
    expect(store.snapshot()).toEqual({});
    expect(dom.getByRole('status').textContent).toBe('Bye');
    await settle(1000);
    expect(app.screen()).toBe('index');
    expect(store.get('url_service')).toBe('http://localhost:3000');
    expect(store.get('email')).toBeUndefined();
  });

  it('keeps the user signed in when logout is refused, and says why', async () => {
    const app = await renderApp({ hash: '#more-option', store: SIGNED_IN_STORE, script: { logout: outcome('error', 'No') } });
    dom.getByRole('button', { name: /Logout/ }).click();
    // Waits past the 1000 ms after which an accepted logout would move on, so still being here is
    // not just a matter of looking too early.
    await settle(1500);
    expect(app.screen()).toBe('more-option');
    expect(store.get('session_id')).toBe('S1');
    expect(dom.getByRole('alert').textContent).toBe('No');
  });

  it('opens the dashboard from the menu', async () => {
    const app = await renderApp({ hash: '#more-option', store: SIGNED_IN_STORE });
    dom.getByRole('button', { name: /Dashboard/ }).click();
    await settle();
    expect(app.screen()).toBe('dashboard');
    expect(dom.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });

  it('has a screen of its own behind every name the app opens', async () => {
    // An unknown name yields the stand-by loader, and comparing by identity finds every registered
    // name that would end up there. Filtering instead of counting makes a failure list the names
    // concerned.
    const fallback = screenLoader('no-such-screen');
    expect(SCREEN_NAMES.filter((name) => screenLoader(name) === fallback)).toEqual([]);
  });
});
