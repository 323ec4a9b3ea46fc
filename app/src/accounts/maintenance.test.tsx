/*
 * Tests the account upkeep screens end to end: forgotten password, change of password, phone
 * number and date of birth. A helper renders the app at a hash with a signed-in or signed-out
 * store and scripted answers, and waits until opening has settled. The tests then fill fields, tap
 * buttons and compare requests, toasts and the screen reached. Clock and timers are faked, which
 * fixes both the delays and the age limit.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { FAIL, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 15 March 2026. The birthday tests depend on it: 18 years
  // back gives the limit 2008-03-15.
  vi.setSystemTime(new Date(2026, 2, 15, 9, 0));
});
afterEach(async () => {
  // Toasts outlive screens: let them go before the next test looks.
  await settle(2000);
  // Has to come after the wait above, which moves the fake clock; with the real timers back, the
  // pending toasts would no longer be run off by it.
  vi.useRealTimers();
});

const SIGNED_IN = { url_service: 'http://localhost:3000', users_id: '12', session_id: 'S12', email: 'ann@example.com' };
/**
 * The answer to the session check. It repeats the stored values, so a confirmed session leaves the
 * same ids in place that the request checks expect.
 */
const sessionOk = outcome('success', 'ok', { ...SIGNED_IN });

/**
 * Looks inputs up by name and fails with that name, which is easier to trace than an error on null
 * later in the test.
 */
function field(name: string): HTMLInputElement {
  const element = document.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!element) throw new Error(`no field ${name}`);
  return element;
}

/**
 * Reads all toasts on the page at the time of the call. Comparing with toEqual therefore also
 * proves that no other toast is showing, while toContain allows for more.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);

/**
 * Settles before the click so that typed values are rendered into the handlers, and again
 * afterwards so that the request and its answer are done.
 */
async function tap(name: string): Promise<void> {
  await settle();
  dom.getByRole('button', { name }).click();
  await settle();
}

/**
 * Signed out means a store with only the service address. The caller's script is spread last, so a
 * test can replace the default check_login answer.
 */
async function open(hash: string, script: Record<string, Answer>, signedIn = true) {
  const app = await renderApp({ hash, store: signedIn ? SIGNED_IN : { url_service: SIGNED_IN.url_service }, script: { check_login: sessionOk, ...script } });
  // Two seconds let anything shown while opening disappear, so later toast checks see only what
  // the test itself caused.
  await settle(2000);
  return app;
}

describe('forget-password', () => {
  // The cases cover an empty field, a leading space that is not trimmed away, and a last domain
  // part of a single letter.
  it.each([
    ['', 'Email is a  required field'],
    [' ann@example.com', 'Please enter valid email address'],
    ['ann@example.c', 'Please enter valid email address'],
  ])('refuses %j on the device', async (email, text) => {
    const app = await open('#forget-password', {}, false);
    fireEvent.input(field('email'), { target: { value: email } });
    await tap('Send');
    expect(toasts()).toEqual([text]);
    expect(app.service.sent('forget_pass')).toHaveLength(0);
  });

  it('sends the address as typed and returns to login 1000 ms after success', async () => {
    const app = await open('#forget-password', { forget_pass: outcome('success', 'Check your <mail> & inbox') }, false);
    // Only the banner runs here: no session check, no overlay.
    expect(app.service.sent('check_login')).toHaveLength(0);
    fireEvent.input(field('email'), { target: { value: 'Ann@Example.com' } });
    await tap('Send');
    const [request] = app.service.sent('forget_pass');
    // The capitals survive: unlike the login screen, this one does not turn the address to lower
    // case.
    expect(request?.pairs).toEqual([['cmd', 'forget_pass'], ['email', 'Ann@Example.com']]);
    expect(request?.headers).not.toHaveProperty('Access-Control-Allow-Origin');
    expect(toasts()).toEqual(['Check your <mail> & inbox']);
    // The move to login falls exactly on 1000 ms: not yet at 999, done one millisecond later.
    await settle(999);
    expect(app.screen()).toBe('forget-password');
    await settle(1);
    expect(app.screen()).toBe('login');
  });

  it('stays with the service\'s words when it refuses', async () => {
    const app = await open('#forget-password', { forget_pass: outcome('error', 'Try again later') }, false);
    fireEvent.input(field('email'), { target: { value: 'ann@example.com' } });
    await tap('Send');
    expect(toasts()).toEqual(['Try again later']);
    // Twice the delay used after success, so a move wrongly scheduled on refusal would show up
    // here.
    await settle(2000);
    expect(app.screen()).toBe('forget-password');
  });
});

describe('change-password', () => {
  // The record sits under the key 0, the shape the screen's profile reader has to unwrap before it
  // finds the e-mail.
  const profile = JSON.stringify({ 0: { email: 'ann@example.com', first_name: 'Ann' } });

  it('fills the address from the profile and sends an empty old password as it is', async () => {
    const app = await open('#change-password', { profile, change_password: outcome('success', 'Changed') });
    const [asked] = app.service.sent('profile');
    expect(asked?.method).toBe('GET');
    expect(asked?.names()).toEqual(['cmd', 'session_id', 'users_id']);
    expect(field('email').value).toBe('ann@example.com');
    expect(field('email').readOnly).toBe(true);

    // Only the new password is typed. The old one stays empty to show that the device sends it on
    // without objecting.
    fireEvent.input(field('new_password'), { target: { value: 'brand-new' } });
    await tap('Change password');
    const [change] = app.service.sent('change_password');
    expect(change?.pairs).toEqual([
      ['cmd', 'change_password'], ['session_id', 'S12'], ['email', 'ann@example.com'], ['old_password', ''], ['new_password', 'brand-new'],
      ['users_id', '12'],
    ]);
    expect(change?.headers['Access-Control-Allow-Headers']).toBe('Content-Type');
    expect(toasts()).toContain('Changed');
    await settle(500);
    expect(app.screen()).toBe('settings');
  });

  // The number is the count of requests expected: none when the device itself refuses, one when
  // the service refuses or the transfer fails.
  it.each([
    ['an empty new password', undefined, 'New password is required', 0],
    ['a refusal', outcome('error', 'Your old password is not correct.'), 'Your old password is not correct.', 1],
    ['a failed transfer', FAIL, 'some error', 1],
  ] as const)('answers %s with a toast and stays', async (_, answer, text, sent) => {
    const app = await open('#change-password', { profile, ...(answer ? { change_password: answer } : {}) });
    // The first case has no answer and so types nothing, which leaves the new password empty and
    // triggers the refusal on the device.
    if (answer) fireEvent.input(field('new_password'), { target: { value: 'brand-new' } });
    await tap('Change password');
    expect(app.service.sent('change_password')).toHaveLength(sent);
    expect(toasts()).toContain(text);
    await settle(2000);
    expect(app.screen()).toBe('change-password');
  });
});

describe('mobile-verifications and add_dob', () => {
  // Two different ids keep the sources apart: the request must carry the stored "4 2", while the
  // way back must use the 31 from the reply.
  it('saves the phone for the stored task and returns to the checklist of the task the service names, once the toast has gone', async () => {
    const app = await open('#mobile-verifications?task_id=4%202', { update_phone: outcome('success', 'Saved', { task_id: 31 }) });
    // The %20 in the address is stored as a space, so the id is decoded once and kept as text.
    expect(store.get('task_id')).toBe('4 2');
    fireEvent.input(field('phone'), { target: { value: '+1 512 555 0101' } });
    await tap('Save Phone Number');
    expect(app.service.sent('update_phone')[0]?.pairs).toEqual([
      ['cmd', 'update_phone'], ['session_id', 'S12'], ['phone', '+1 512 555 0101'], ['task_id', '4 2'], ['users_id', '12'],
    ]);
    // Still on the form after 1500 ms and gone 200 ms later, so the return waits for the toast
    // instead of following the reply at once.
    await settle(1500);
    expect(app.screen()).toBe('mobile-verifications');
    await settle(200);
    expect(window.location.hash).toBe('#confirm_offer?task_id=31');
  });

  // Born in June 2015, this user is 10 on the faked date. The empty request list shows that the
  // refusal happens before anything is sent.
  it('stops the birthday of someone under 18 with the reason, sending nothing', async () => {
    const app = await open('#add_dob?task_id=8', {});
    fireEvent.change(field('dob'), { target: { value: '2015-06-01' } });
    await tap('Saved');
    expect(toasts()).toEqual(['You must be at least 18 years old to use Tamsel Work.']);
    expect(app.service.sent('update_dob')).toEqual([]);
  });

  // An empty birthday is not treated as too young: it reaches the service, whose own message is
  // shown while the screen stays.
  it('sends an untouched birthday empty, with the session, and offers dates up to 18 years back', async () => {
    const app = await open('#add_dob?task_id=8', { update_dob: outcome('error', 'Please enter a valid date of birth.') });
    // Someone born on this very day turns 18 on the faked date, so the limit itself is still
    // allowed.
    expect(field('dob').getAttribute('max')).toBe('2008-03-15');
    await tap('Saved');
    expect(app.service.sent('update_dob')[0]?.pairs).toEqual([
      ['cmd', 'update_dob'], ['dob', ''], ['task_id', '8'], ['users_id', '12'], ['session_id', 'S12'],
    ]);
    expect(toasts()).toEqual(['Please enter a valid date of birth.']);
    await settle(2000);
    expect(app.screen()).toBe('add_dob');
  });

  // Back does not return to the offer: it opens the posting screen at the top level, with
  // parent_id 0.
  it('leads back to posting a task', async () => {
    const app = await open('#add_dob?task_id=8', {});
    document.querySelector<HTMLButtonElement>('.header-back')?.click();
    await settle();
    expect(window.location.hash).toBe('#task-post?parent_id=0');
    expect(app.screen()).toBe('task-post');
  });
});
