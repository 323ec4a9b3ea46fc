/*
 * Drives the limits through a real service and checks what a caller sees: the answer's text, the
 * HTTP status for uploads, and the rows left in the database. Separate groups cover the sign-in
 * lock, the per-command and upload rules, the store by itself, and the counters' own file on
 * SQLite. Each test starts its own service, since counts left by one test would use up the tries
 * of the next. Addresses and device tokens are chosen per request, because they decide which count
 * an attempt falls under.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, type Service } from '../app.js';
import { RESET_SENT, resetMailsSettled } from '../accounts/maintenance.js';
import { issueResetToken, resetPassword } from '../accounts/password-reset.js';
import { insertTask } from '../tasks/test-data.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { DatabaseRateStore, RATE_RULES } from './rate-limits.js';

let service: TestService;
let second: Service | undefined;
// A test that builds a second service leaves it here to be closed; the variable is emptied so that
// the next test does not close it again.
afterEach(async () => {
  await second?.app.close();
  second = undefined;
  await service.close();
});

/**
 * This answer means the password was really checked. A locked client gets the "Too many failed
 * sign-ins" text instead, so the two messages show which path an attempt took.
 */
const WRONG = 'The email or password you entered is incorrect.';

/**
 * Signs in from a chosen address and device token. Calls that leave both out share one address and
 * an empty token, so their failures add up under the same address.
 */
async function login(email: string, password: string, address = '203.0.113.7', token = '') {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/rest-api/server',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ cmd: 'login', email, password, token }).toString(),
  });
  return reply.json<{ status: string; msg: string }>();
}

describe('the sign-in lock', () => {
  it('locks a client after a few wrong passwords, refuses even the right one with how long to wait, and waits longer each time', async () => {
    service = await startTestService({ rateLimits: true });
    await service.signUp('ann@example.com', { password: 'right-pass' });
    const guesser = '198.51.100.1';
    // Five wrong passwords are free: the fifth still gets the ordinary answer, and the lock shows
    // on the sixth attempt.
    for (let i = 0; i < 5; i++) expect(await login('ann@example.com', 'wrong', guesser)).toMatchObject({ msg: WRONG });
    expect(await login('ann@example.com', 'right-pass', guesser)).toEqual({ status: 'error', msg: 'Too many failed sign-ins. Please wait 30 seconds and try again.' });
    // Changing the device token does not help the guesser: the address keeps its count for the account.
    expect((await login('ann@example.com', 'right-pass', guesser, 'web-new-token')).msg).toMatch(/^Too many failed sign-ins/);

    // Once the wait is over, one more wrong password locks it for twice as long.
    await service.counts.updateTable('rate_counts').set({ window_end: Date.now() - 1 }).where('key', 'like', '%|lock').execute();
    // The update above ends the wait by moving window_end into the past instead of sleeping. The
    // earlier failures still count, which is why the next lock lasts 1 minute, twice the first 30
    // seconds.
    expect(await login('ann@example.com', 'wrong', guesser)).toMatchObject({ msg: WRONG });
    expect((await login('ann@example.com', 'right-pass', guesser)).msg).toBe('Too many failed sign-ins. Please wait 1 minute and try again.');

    // The second lock has to be ended too, or the right password would be refused before it is
    // checked.
    await service.counts.updateTable('rate_counts').set({ window_end: Date.now() - 1 }).where('key', 'like', '%|lock').execute();
    expect(await login('ann@example.com', 'right-pass', guesser)).toMatchObject({ status: 'success' });

    // That sign-in cleared the count: the free tries start over.
    for (let i = 0; i < 4; i++) expect(await login('ann@example.com', 'wrong', guesser)).toMatchObject({ msg: WRONG });
    // Four failures stay one short of the lock. Had the earlier ones still counted, the first of
    // these would have locked the client again.
    expect(await login('ann@example.com', 'right-pass', guesser)).toMatchObject({ status: 'success' });
  });

  it('keeps the owner signing in from a device or address that signed in before, and from a new phone, while strangers stay locked out', async () => {
    service = await startTestService({ rateLimits: true });
    await service.signUp('ann@example.com', { password: 'right-pass' });
    // This success makes both the address and the device token known for the account; the sign-ins
    // below rely on one or the other.
    expect(await login('ann@example.com', 'right-pass', '192.0.2.10', 'web-phone-of-ann')).toMatchObject({ status: 'success' });
    // Eight tries go past the five free ones, so the later ones already meet the lock and their
    // answers are not looked at.
    for (let i = 0; i < 8; i++) await login('ann@example.com', 'wrong', '198.51.100.0', 'web-guessed');
    expect((await login('ann@example.com', 'right-pass', '198.51.100.0')).msg).toMatch(/^Too many failed sign-ins/);
    // Her phone on another network, her usual address with another device, and her new phone elsewhere.
    expect(await login('ann@example.com', 'right-pass', '203.0.113.80', 'web-phone-of-ann')).toMatchObject({ status: 'success' });
    // No token is sent, so only the known address can speak for her here.
    expect(await login('ann@example.com', 'right-pass', '192.0.2.10')).toMatchObject({ status: 'success' });
    expect(await login('ann@example.com', 'right-pass', '203.0.113.90', 'web-new-phone-of-ann')).toMatchObject({ status: 'success' });
    // A guesser's device stays locked on any address; a known device has its own count.
    expect((await login('ann@example.com', 'right-pass', '198.51.100.51', 'web-guessed')).msg).toMatch(/^Too many failed sign-ins/);
    // Five failures use up the known device's own tries. The check after them comes from yet
    // another address, so it shows that this lock follows the device.
    for (let i = 0; i < 5; i++) await login('ann@example.com', 'wrong', '203.0.113.81', 'web-phone-of-ann');
    expect((await login('ann@example.com', 'right-pass', '203.0.113.82', 'web-phone-of-ann')).msg).toMatch(/^Too many failed sign-ins/);
  });

  it('ends the account lock once a password reset is completed', async () => {
    service = await startTestService({ rateLimits: true });
    const ann = await service.signUp('ann@example.com', { password: 'right-pass' });
    for (let i = 0; i < 8; i++) await login('ann@example.com', 'wrong', '198.51.100.1');
    expect((await login('ann@example.com', 'right-pass', '198.51.100.1')).msg).toMatch(/^Too many failed sign-ins/);
    const token = await issueResetToken(service.db, Number(ann.id), 60);
    // The reset is given the counts database as well as the main one, because the lock is kept
    // among the counts.
    expect(await resetPassword(service.db, service.counts, token, 'new-pass-1')).toBe(true);
    // The sign-in comes from the address that was locked a moment ago, so it succeeds only if the
    // reset lifted the lock.
    expect(await login('ann@example.com', 'new-pass-1', '198.51.100.1')).toMatchObject({ status: 'success' });
  });

  it('stops checking unknown devices for the day once the account took its day\'s guesses, and tells the owner once', async () => {
    // A daily allowance of 12 keeps the number of sign-ins needed to reach it small.
    service = await startTestService({ rateLimits: true, signInDailyGuesses: 12 });
    await service.signUp('ann@example.com', { password: 'right-pass' });
    expect(await login('ann@example.com', 'right-pass', '192.0.2.10', 'web-phone-of-ann')).toMatchObject({ status: 'success' });
    // Each guess has its own address and token, so no single client comes near five failures and
    // only the account's total for the day can fill up.
    for (let i = 0; i < 12; i++) expect(await login('ann@example.com', 'wrong', `198.51.100.${i}`, `web-guess-${i}`)).toMatchObject({ msg: WRONG });
    // The right password from a new device is not even checked now; the wait is the rest of the day.
    expect((await login('ann@example.com', 'right-pass', '203.0.113.5', 'web-new')).msg).toBe('Too many failed sign-ins. Please wait 24 hours and try again.');
    // More guesses past the allowance must not send the owner another notice; the outbox check
    // below would find the extra row.
    for (let i = 0; i < 5; i++) await login('ann@example.com', 'wrong', `198.51.100.${100 + i}`, `web-more-${i}`);
    expect(await login('ann@example.com', 'right-pass', '203.0.113.80', 'web-phone-of-ann')).toMatchObject({ status: 'success' });
    const notices = await service.db.selectFrom('outbox').select(['recipient', 'subject']).where('recipient', '=', 'ann@example.com').execute();
    expect(notices).toEqual([{ recipient: 'ann@example.com', subject: 'Many wrong passwords were tried on your account today' }]);
  });

  it('locks an address that tries many accounts', async () => {
    service = await startTestService({ rateLimits: true });
    await service.signUp('ann@example.com', { password: 'right-pass' });
    // Each account is tried only once, so no account's count reaches its limit and the address's
    // count must cause the lock. With the sign-in that follows, 21 requests stay under the login
    // rule's 30 a minute, so that rule cannot be what refuses.
    for (let i = 0; i < 20; i++) await login(`guess${i}@example.com`, 'wrong');
    expect((await login('ann@example.com', 'right-pass')).msg).toMatch(/^Too many failed sign-ins\. Please wait/);
    // Success from another address shows that the lock was on the address and not on the account.
    expect(await login('ann@example.com', 'right-pass', '192.0.2.1')).toMatchObject({ status: 'success' });
  });
});

describe('rate limits', () => {
  it('mail one address a handful of reset links an hour, however many addresses ask', async () => {
    service = await startTestService({ rateLimits: true });
    await service.signUp('ann@example.com');
    const ask = (address: string) =>
      service.app.inject({
        method: 'POST', url: '/rest-api/server', remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cmd=forget_pass&email=ann%40example.com',
      });
    const answers = [];
    // Each address asks once, far below its own limit of 5, so the refusals can only come from the
    // count kept for the e-mail address.
    for (let i = 0; i < 8; i++) answers.push((await ask(`198.51.100.${i}`)).json<{ msg: string }>().msg);
    // The outbox is read further down, so the mails must be finished first or the count could come
    // out too low.
    await resetMailsSettled();
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(RESET_SENT));
    // The time left is slightly under an hour, and waitText rounds up at each step: about 3,600
    // seconds, 60 minutes, 1 hour.
    expect(answers[5]).toBe('You are doing this too often. Please wait 1 hour and try again.');
    expect(await service.db.selectFrom('outbox').select('id').execute()).toHaveLength(5);
  });

  it('count comments per account, and share the counts between service processes on one database', async () => {
    service = await startTestService({ rateLimits: true });
    const paula = await service.signUp('paula@example.com');
    const walter = await service.signUp('walter@example.com');
    const task = String(await insertTask(service.db, Number(paula.id)));
    // The same settings open the same database: the SQLite file, or the PostgreSQL database.
    second = await buildService(service.config);
    const comment = (app: Service['app'], i: number) =>
      app.inject({
        method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ cmd: 'post_comment', session_id: walter.sessionId, users_id: walter.id, task_id: task, comment: `Question ${i}` }).toString(),
      });
    const { max } = RATE_RULES.post_comment!;
    const outcomes = [];
    // With a limit of 10 this makes 12 attempts, six through each process. Separate counts would
    // let all 12 through, so exactly 10 successes prove that the count is shared.
    for (let i = 0; i < max + 2; i++) outcomes.push((await comment(i % 2 === 0 ? service.app : second.app, i)).json<{ status: string }>().status);
    expect(outcomes.filter((s) => s === 'success')).toHaveLength(max);
    // Refused comments must leave no row behind, so the table holds as many as were accepted.
    expect(await service.db.selectFrom('task_comments').select('id').execute()).toHaveLength(max);
    // Another account is counted on its own.
    const other = await comment(service.app, 99).then(() =>
      service.app.inject({
        method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ cmd: 'post_comment', session_id: paula.sessionId, users_id: paula.id, task_id: task, comment: 'Answer' }).toString(),
      }),
    );
    // Both accounts post from the same address, so this succeeds only because the rule counts
    // signed-in callers by account.
    expect(other.json()).toMatchObject({ status: 'success' });
  });

  it('take at most so many reports from one person a day', async () => {
    service = await startTestService({ rateLimits: true });
    const paula = await service.signUp('paula@example.com');
    const rita = await service.signUp('rita@example.com');
    const { max, windowMs } = RATE_RULES.report_item!;
    // The wait text expected below depends on this window, so a changed rule fails here first with
    // a clearer reason.
    expect(windowMs).toBe(24 * 60 * 60 * 1000);
    const report = async (i: number) => {
      // A fresh task for each report means that no item is reported twice, leaving the daily count
      // as the only reason to refuse.
      const task = await insertTask(service.db, Number(paula.id), { task_title: `Task to report ${i}` });
      return (await service.command('report_item', [['session_id', rita.sessionId], ['users_id', rita.id], ['kind', 'task'], ['item_id', String(task)], ['reason', 'Spam or advertising'], ['note', '']])).json<{ status: string; msg: string }>();
    };
    for (let i = 0; i < max; i++) expect(await report(i)).toMatchObject({ status: 'success' });
    expect(await report(max)).toEqual({ status: 'error', msg: 'You are doing this too often. Please wait 24 hours and try again.' });
    expect(await service.db.selectFrom('reports').select('id').execute()).toHaveLength(max);
  });

  it('limit uploads by route before the upload is read', async () => {
    service = await startTestService({ rateLimits: true });
    const { max } = RATE_RULES['upload:/rest-api/img_save_to_file']!;
    const statuses = [];
    for (let i = 0; i < max + 1; i++) {
      // The body is an unfinished multipart form and no session is sent. What the handler makes of
      // it does not matter; the test only looks at whether the status is 429.
      statuses.push((await service.app.inject({ method: 'POST', url: '/rest-api/img_save_to_file', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' })).statusCode);
    }
    expect(statuses.at(-1)).toBe(429);
    // The limit must not strike early either: the first 10 requests may fail in other ways, but
    // not with 429.
    expect(statuses.slice(0, max).every((s) => s !== 429)).toBe(true);
  });
});

describe('the database store', () => {
  it('starts a new window once the old one ended, and counts atomically under concurrent hits', async () => {
    service = await startTestService();
    const store = new DatabaseRateStore(service.db);
    // The hits start together. If the store read a count and wrote it back in two steps, some
    // would see the same number; a single upsert gives each of the 20 its own value from 1 to 20.
    const hits = await Promise.all(Array.from({ length: 20 }, () => store.hit('k', 60_000, 100)));
    expect(hits.map((h) => h.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The time is passed in as 61 seconds ahead, just past the 60-second window, so the count
    // restarts at 1 without any waiting.
    expect((await store.hit('k', 60_000, 100, Date.now() + 61_000)).current).toBe(1);
  });
});

describe.skipIf(onPostgres())('the counters on SQLite', () => {
  it('are kept in a file of their own, so a writer holding the data file does not hold them up', async () => {
    service = await startTestService({ rateLimits: true });
    await service.signUp('ann@example.com', { password: 'right-pass' });
    const writer = new SQLite(path.join(service.dataDir, 'tamsel.sqlite'));
    // An immediate transaction takes SQLite's write lock at once, whereas a plain begin would take
    // it only at the first write.
    writer.exec('begin immediate');
    try {
      const started = Date.now();
      // A wrong password writes counters only: the request count and the sign-in lock's count.
      expect(await login('ann@example.com', 'wrong')).toMatchObject({ msg: WRONG });
      // A sign-in that had to write to the locked data file would be held up or fail; the generous
      // bound leaves room for the password check on a slow machine.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // The lock is released even when an expectation fails, so that it does not hinder closing
      // the service afterwards.
      writer.exec('rollback');
      writer.close();
    }
    const counted = await service.counts.selectFrom('rate_counts').select('key').execute();
    // The first key is the rule's name joined to the caller's address, here the default one of the
    // login helper. Other counter rows may be present as well.
    expect(counted.map((row) => row.key)).toEqual(expect.arrayContaining(['login|address:203.0.113.7', expect.stringMatching(/^signin\|account:ann@example\.com\|from:/)]));
    // The data file has the same table, so an empty result shows that no count was written there
    // by mistake.
    expect(await service.db.selectFrom('rate_counts').select('key').execute()).toEqual([]);
  });
});
