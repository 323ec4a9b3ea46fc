/*
 * Checks that every payload, whether complete, absent or malformed, yields a notice with a title,
 * a body and an address within the app.
 */
import { describe, expect, it } from 'vitest';
import { readPushNotice } from './push-message.js';

/**
 * The closing slash matters: links are resolved against this address and then compared with it as
 * a prefix, so `#message_box?task_id=4` lands directly behind `/app/`.
 */
const SCOPE = 'https://tamsel.work/app/';

describe('push messages', () => {
  // Each field falls back separately: a link outside the scope is replaced by the start page, yet
  // the title "Hi" is kept.
  it.each([
    ['a full message', JSON.stringify({ title: 'New offer', body: 'Walter offered $40', url: '#message_box?task_id=4' }),
      { title: 'New offer', body: 'Walter offered $40', url: 'https://tamsel.work/app/#message_box?task_id=4' }],
    ['no payload', undefined, { title: 'Tamsel Work', body: '', url: SCOPE }],
    ['plain text', 'You have a new message', { title: 'Tamsel Work', body: 'You have a new message', url: SCOPE }],
    ['a link to another site', JSON.stringify({ title: 'Hi', url: 'https://evil.example/phish' }), { title: 'Hi', body: '', url: SCOPE }],
    ['a script link', JSON.stringify({ title: 'Hi', url: 'javascript:alert(1)' }), { title: 'Hi', body: '', url: SCOPE }],
    ['fields of the wrong kind', JSON.stringify({ title: 5, body: { a: 1 }, url: 7 }), { title: 'Tamsel Work', body: '', url: SCOPE }],
  ])('reads %s', (_, payload, expected) => {
    expect(readPushNotice(payload, SCOPE)).toEqual(expected);
  });

  it('cuts texts too long for a notification', () => {
    // Both texts exceed their limits, 500 against 120 and 5000 against 500.
    const notice = readPushNotice(JSON.stringify({ title: 't'.repeat(500), body: 'b'.repeat(5000) }), SCOPE);
    expect(notice.title.length).toBeLessThanOrEqual(120);
    expect(notice.body.length).toBeLessThanOrEqual(500);
  });
});
