/*
 * Starts the whole app against a scripted service and a seeded store, then checks which screen
 * shows, what was sent and what the store holds. The stored e-mail decides the path: absent stays
 * on the start screen, empty goes to login, and a filled one sends check_login, whose answer leads
 * home or back to index. Timers are faked, so the logo delay passes through settle instead of real
 * time.
 */
import { screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from './store.js';
import { outcome } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { LOGO_MS } from './index-screen.js';

/**
 * The session_id differs from the stored S1, so a test can tell that the reply's fields were
 * written. The password is there to prove that it is dropped.
 */
const SIGNED_IN = {
  status: 'success', msg: 'ok', users_id: '17', email: 'w@x.io', user_type: 'worker', first_name: 'Wal',
  last_name: 'Ker', location: 'Austin', latitude: '30.1', longitude: '-97.2', file_picture: '', session_id: 'S2',
  password: 'never-kept',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start screen', () => {
  it('stays up on a first start: no session check, controls after the logo', async () => {
    const app = await renderApp({ script: { check_token: outcome(0) } });
    expect(app.service.sent('check_login')).toHaveLength(0);
    expect(dom.queryByRole('button', { name: 'Log in' })).toBeNull();
    await settle(LOGO_MS);
    expect(dom.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(store.get('url_service')).toBe('http://localhost:3000');
    expect(store.get('token')).toBe('device-token-1');
    expect(app.screen()).toBe('index');
  });

  // An empty e-mail differs from one never written: the first start above has no such key and
  // stays on the start screen.
  it('opens login at once for an empty stored e-mail, without a request', async () => {
    const app = await renderApp({ store: { email: '' } });
    expect(app.screen()).toBe('login');
    expect(app.service.sent('check_login')).toHaveLength(0);
  });

  it('signs in silently from a stored session and keeps no password', async () => {
    const app = await renderApp({
      store: { email: 'w@x.io', users_id: '17', session_id: 'S1', go_latitude: '1', go_longitude: '2' },
      script: { check_login: JSON.stringify(SIGNED_IN) },
    });
    const [check] = app.service.sent('check_login');
    // The comparison is order-sensitive: cmd comes first, then the fields in the order
    // sessionCheckFields lists them.
    expect(check?.names()).toEqual(['cmd', 'users_id', 'email', 'latitude', 'longitude', 'token', 'session_id']);
    // The fix of this start is not awaited: the check carries the one stored before.
    expect(check?.field('latitude')).toBe('1');
    // Present only because the catalogue entry for check_login asks for the access headers.
    expect(check?.headers['Access-Control-Allow-Methods']).toBe('GET, POST, PUT');
    expect(app.screen()).toBe('home');
    expect(store.get('session_id')).toBe('S2');
    expect(store.snapshot()).not.toHaveProperty('password');
  });

  it('clears the store but the base address when the stored session is refused', async () => {
    // task_id is not a sign-in field, so its absence afterwards shows that the whole store was
    // emptied.
    const app = await renderApp({
      store: { email: 'w@x.io', users_id: '17', session_id: 'S1', task_id: '4' },
      script: { check_login: outcome('error', 'expired') },
    });
    expect(app.screen()).toBe('index');
    // Read from the backend rather than the store, to show that the address was also written back
    // to persistent storage after the clear.
    expect(app.backend.data.get('url_service')).toBe('http://localhost:3000');
    expect(store.get('task_id')).toBeUndefined();
    expect(store.get('email')).toBeUndefined();
  });

  // Only the number 1 leads to the walkthrough. The text '1' goes to login just as 0 does, so the
  // type of the status matters as well as its value.
  it.each([
    [1, 'kivoife_screen?action=login'],
    ['1', 'login'],
    [0, 'login'],
  ])('walkthrough check answering %j sends "Log in" to %s', async (status, target) => {
    await renderApp({ script: { check_token: outcome(status) } });
    await settle(LOGO_MS);
    dom.getByRole('button', { name: 'Log in' }).click();
    await settle();
    expect(window.location.hash).toBe(`#${target}`);
  });
});
