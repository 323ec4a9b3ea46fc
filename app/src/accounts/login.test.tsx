/*
 * Drives the login screen and the intro walkthrough through the rendered app, with a scripted
 * service in place of the real one. Each test opens a hash with chosen stored values and scripted
 * answers, acts on the page as a user would, then checks the requests sent, the store, the toasts
 * and the current screen. Timers are faked, so delays are stepped through with settle and can be
 * checked to the millisecond.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { overlay } from '../frame/toolkit/index.js';
import { FAIL, outcome } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

/**
 * A full sign-in answer, used for both login and check_login. It carries a password field on
 * purpose, so a test can show that this one is not copied into the store.
 */
const SIGNED_IN = outcome('success', 'Welcome back, Wal!', {
  users_id: '17', email: 'w@x.io', user_type: 'worker', first_name: 'Wal', last_name: 'Ker', location: 'Austin',
  latitude: '30.1', longitude: '-97.2', file_picture: 'up/a.jpg', session_id: 'S9', password: 'hash',
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Finds the inputs by their visible labels, so renaming a label in the screen breaks these tests.
 */
function fill(email: string, password: string) {
  fireEvent.input(dom.getByLabelText('Your email'), { target: { value: email } });
  fireEvent.input(dom.getByLabelText('Your password'), { target: { value: password } });
}

/**
 * Submits the form itself and does not click the button. The assertion relies on the "Log in"
 * button sitting inside a form.
 */
const submit = () => fireEvent.submit(dom.getByRole('button', { name: 'Log in' }).closest('form')!);

describe('login screen', () => {
  // Only a number above zero counts as signed in: a missing id and "0" both stay on login, while
  // "17" goes straight to home.
  it.each([
    ['no users_id', {}, 'login'],
    ['users_id "0"', { users_id: '0' }, 'login'],
    ['users_id "17"', { users_id: '17' }, 'home'],
  ])('with %s stays on or leaves for %s', async (_, stored, screen) => {
    const app = await renderApp({ hash: '#login', store: stored });
    expect(app.screen()).toBe(screen);
  });

  // Either field missing is enough for refusal, and the text is the same in all three cases. The
  // request count proves that the check runs on the device.
  it.each([
    ['', 'pw'],
    ['a@b.co', ''],
    ['', ''],
  ])('refuses e-mail %j with password %j before any request', async (email, password) => {
    const app = await renderApp({ hash: '#login' });
    fill(email, password);
    submit();
    await settle();
    expect(dom.getByRole('alert').textContent).toBe('Email,Password are required fields');
    expect(app.service.sent('login')).toHaveLength(0);
  });

  // The screen fetches this start's push token, which replaces the stored one.
  it('sends the trimmed e-mail and the password as typed, stores the sign-in fields, goes home after 1000 ms', async () => {
    const app = await renderApp({
      hash: '#login',
      store: { go_latitude: '30.5', go_longitude: '-97.5', token: 'T1' },
      script: { login: SIGNED_IN },
    });
    fill('  w@x.io ', ' ');
    submit();
    await settle();
    const [login] = app.service.sent('login');
    // Compares pairs as a list, so order counts too. The address loses its outer spaces, the
    // password stays a single space, and the token is the freshly fetched one, not the stored T1.
    expect(login?.pairs).toEqual([
      ['cmd', 'login'], ['email', 'w@x.io'], ['password', ' '], ['latitude', '30.5'], ['longitude', '-97.5'], ['token', 'device-token-1'],
    ]);
    expect(login?.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(store.get('session_id')).toBe('S9');
    expect(store.get('file_picture')).toBe('up/a.jpg');
    expect(store.snapshot()).not.toHaveProperty('password');
    expect(dom.getByRole('status').textContent).toBe('Welcome back, Wal!');
    // Brackets the delay: after 999 ms login is still open, and one more millisecond brings home.
    await settle(999);
    expect(app.screen()).toBe('login');
    await settle(1);
    expect(app.screen()).toBe('home');
  });

  it('shows a refusal, drops the overlay and keeps the form filled', async () => {
    await renderApp({ hash: '#login', script: { login: outcome('error', 'Wrong <b>password</b> & more') } });
    fill('w@x.io', 'nope');
    submit();
    await settle();
    // The tags and the ampersand must appear as plain characters. Had the message been treated as
    // markup, textContent would lack the tags.
    expect(dom.getByRole('alert').textContent).toBe('Wrong <b>password</b> & more');
    expect(overlay.shown).toBe(false);
    expect((dom.getByLabelText('Your email') as HTMLInputElement).value).toBe('w@x.io');
    expect((dom.getByLabelText('Your password') as HTMLInputElement).value).toBe('nope');
  });

  it('turns the e-mail to small letters at each key release', async () => {
    await renderApp({ hash: '#login' });
    const field = dom.getByLabelText('Your email') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'Ann@Example.COM' } });
    // The input event alone leaves the capitals in place; the key release is what triggers the
    // lower-casing.
    fireEvent.keyUp(field);
    await settle();
    expect(field.value).toBe('ann@example.com');
  });

  // There is no users_id in the store here, so the shortcut to home does not apply and the service
  // has to confirm the session.
  it('opens home from the entry session check when a stored session is confirmed', async () => {
    const app = await renderApp({ hash: '#login', store: { email: 'w@x.io', session_id: 'S1' }, script: { check_login: SIGNED_IN } });
    expect(app.service.sent('check_login')[0]?.field('email')).toBe('w@x.io');
    expect(app.screen()).toBe('home');
  });

  it('answers a failed transfer with "some error"', async () => {
    await renderApp({ hash: '#login', script: { login: FAIL } });
    fill('w@x.io', 'pw');
    submit();
    await settle();
    expect(dom.getByRole('alert').textContent).toBe('some error');
    expect(overlay.shown).toBe(false);
  });
});

describe('walkthrough', () => {
  // Walks to the last slide and presses "Get started". The stored action "old" is there to show
  // that the one in the address replaces it.
  async function finish(hash: string, answer: string | typeof FAIL = outcome('success')) {
    const app = await renderApp({ hash, store: { token: 'T1', action: 'old' }, script: { save_screen_show_info: answer } });
    // Five presses lead from the first slide to the sixth, where Next gives way to "Get started".
    for (let i = 0; i < 5; i++) {
      dom.getByRole('button', { name: /Next/ }).click();
      await settle();
    }
    dom.getByRole('button', { name: 'Get started' }).click();
    await settle();
    return app;
  }

  it.each([
    ['#kivoife_screen?action=signup', 'signup'],
    ['#kivoife_screen?action=login', 'login'],
    ['#kivoife_screen?action=other', 'login'],
  ])('%s ends on %s after recording the device', async (hash, target) => {
    const app = await finish(hash);
    expect(app.service.sent('save_screen_show_info')[0]?.pairs).toEqual([['cmd', 'save_screen_show_info'], ['token', 'T1']]);
    expect(app.screen()).toBe(target);
  });

  it('stays on the last slide when the record fails in transfer', async () => {
    const app = await finish('#kivoife_screen?action=signup', FAIL);
    expect(app.screen()).toBe('kivoife_screen');
    // The action is stored before the request goes out, so it is kept even though the transfer
    // failed.
    expect(store.get('action')).toBe('signup');
  });
});
