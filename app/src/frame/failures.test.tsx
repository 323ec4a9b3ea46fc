/*
 * Drives whole screens against a service that refuses, fails or stays silent, and checks what the
 * person is left with: toasts, overlay, banner and typed text. The first group covers submits,
 * which must explain themselves and allow another try. The second covers loads, where the count of
 * requests sent tells whether the screen was opened again. Time is fake, so the polling in
 * failures.ts advances only as the tests await settle.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { RECONNECT_MS } from './failures.js';
import { showToast } from './toolkit/index.js';

beforeEach(() => vi.useFakeTimers());
// Long enough to outlast the longest toast used here, 3000 ms, before the real clock returns.
afterEach(async () => {
  await settle(4000);
  vi.useRealTimers();
});

const SIGNED_IN = { url_service: 'http://svc', users_id: '17', session_id: 'S1', email: 'w@x.io' };
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);
const overlayShown = () => document.querySelector('.loading-overlay') !== null;
const bannerShown = () => dom.queryAllByText('No connection').length > 0;
const field = (name: string) =>
  (document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`) ?? dom.getByLabelText(name)) as HTMLInputElement | HTMLTextAreaElement;

describe('a submit that does not go through', () => {
  // The refused row shows the words found in the reply; the cut-off row has no reply to read, so
  // noticeSubmit falls back on SOME_ERROR.
  it.each([
    ['refused', outcome('error', 'You cannot write here any more.'), 'You cannot write here any more.'],
    ['cut off', FAIL, 'some error'],
  ] as const)('a chat message %s says why, keeps the text and lets the user send again', async (_, answer, words) => {
    const app = await renderApp({
      hash: '#message_box?task_id=4&message_id=8',
      store: SIGNED_IN,
      script: { get_message_all: '[]', send_message: answer },
    });
    await settle(2000);
    fireEvent.input(field('Message'), { target: { value: 'See you at ten' } });
    dom.getByRole('button', { name: 'Send' }).click();
    await settle();
    // Comparing the whole list also catches a second toast with the same words, should the screen
    // tell the refusal as well.
    expect(toasts()).toEqual([words]);
    expect(field('Message').value).toBe('See you at ten');
    expect(dom.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(false);
    dom.getByRole('button', { name: 'Send' }).click();
    await settle();
    expect(app.service.sent('send_message')).toHaveLength(2);
  });

  it('takes the loading overlay down when an offer sent under it gets no reply', async () => {
    await renderApp({
      hash: '#confirm_offer_done?task_id=9',
      store: SIGNED_IN,
      script: { get_task_single_info: JSON.stringify([{ budget_type: '1', budget: '120' }]), offer_submit: FAIL },
    });
    // Lets the overlay shown on opening run out first, so the check below concerns the one the
    // offer is sent under.
    await settle(2000);
    fireEvent.input(field('description'), { target: { value: 'Saturday works' } });
    fireEvent.click(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    fireEvent.submit(document.querySelector('form.offer-form')!);
    await settle();
    expect(overlayShown()).toBe(false);
    expect(toasts()).toEqual(['some error']);
    expect(field('description').value).toBe('Saturday works');
  });

  it('shows the same words once when the screen tells them too, for the longer of the two times', async () => {
    await renderApp({ hash: '#index', store: {} });
    void showToast('error', 'No.', 1500);
    const longer = showToast('error', 'No.', 3000);
    await settle();
    expect(toasts()).toEqual(['No.']);
    let gone = false;
    void longer.then(() => (gone = true));
    // Past the 1500 ms of the first call but short of the 3000 ms of the second: the toast must
    // still stand and the second promise must still be pending. The next 1300 ms bring the total
    // to at least 3300, past both.
    await settle(2000);
    expect([toasts(), gone]).toEqual([['No.'], false]);
    await settle(1300);
    expect([toasts(), gone]).toEqual([[], true]);
  });
});

describe('a list that fails to load', () => {
  // The screen's other requests succeed, so get_message_worker is the only load that fails.
  const LISTS: Record<string, Answer> = { get_message_poster: '[]', unread_msg: '0' };

  it('shows "No connection" and loads again by itself once the service answers', async () => {
    // The script reads these two through functions, so assigning a new value later changes the
    // answer to the next request.
    let worker: Answer = FAIL;
    let health: Answer = FAIL;
    const app = await renderApp({
      hash: '#message',
      store: SIGNED_IN,
      script: { ...LISTS, get_message_worker: () => worker as string, '/health': () => health as string },
      devices: { online: false },
    });
    // The device is offline, so the first check marks the connection as lost; that mark is what
    // later allows the screen to reopen.
    await settle(2000);
    expect(bannerShown()).toBe(true);
    expect(overlayShown()).toBe(false);
    expect(app.service.sent('get_message_worker')).toHaveLength(1);

    // Back online, but the service does not answer yet: still waiting.
    app.devices.online = true;
    await settle(RECONNECT_MS);
    expect(bannerShown()).toBe(true);
    expect(app.service.sent('get_message_worker')).toHaveLength(1);

    health = '{"ok":true}';
    worker = JSON.stringify([{ task_id: '4', message_id: '8', first_name: 'Paula', last_name: 'P', file_picture: '', created: 'Dec 1', task_title: 'Fence' }]);
    // One polling period lets the check succeed and reopen the screen; the 2000 ms after it let
    // the fresh load finish and its overlay drop.
    await settle(RECONNECT_MS);
    await settle(2000);
    // One failed load and one reload.
    expect(app.service.sent('get_message_worker')).toHaveLength(2);
    expect(app.screen()).toBe('message');
    expect(dom.getByText('Paula P')).toBeTruthy();
    expect(bannerShown()).toBe(false);
  });

  it('does not reload over and over when the service answers but the load failed', async () => {
    const app = await renderApp({ hash: '#message', store: SIGNED_IN, script: { ...LISTS, get_message_worker: FAIL } });
    await settle(2000);
    // The service answers the very first check, so the connection was never marked as lost and
    // polling stops without reopening. Three more periods would expose a loop, yet the count stays
    // at 1.
    await settle(RECONNECT_MS * 3);
    expect(app.service.sent('get_message_worker')).toHaveLength(1);
    expect(bannerShown()).toBe(false);
  });
});
