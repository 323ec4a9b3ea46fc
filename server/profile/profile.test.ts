/*
 * Runs the profile, review, invitation and picture commands against a real service and checks both
 * the replies and what is left in the database and the data folder. A new service with the poster
 * Paula and the worker Walter is made for each test, so no test sees another's rows. Requests go
 * through the small helpers at the top, which add the session and the caller's id to the fields
 * and parse the reply. Tests of the review window shift the clock or pass a time in, and the fake
 * clock has to be put back afterwards.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { readOptions } from '../../protocol/options.js';
import { insertTask } from '../tasks/test-data.js';
import { displayDay, localIsoDay } from '../tasks/values.js';
import { onPostgres, startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { standingOf } from '../tasks/standing.js';
import { INVITES_PER_DAY } from './invitations.js';
import { ALREADY_REVIEWED, NOT_A_SIDE, NOT_DONE_YET, REMIND_BEFORE_MS, REVIEW_SAVED, remindReviewers, WINDOW_CLOSED } from './reviews.js';

let service: TestService;
let paula: SignedInUser;
let walter: SignedInUser;
// The sign-ups need the running service, so they wait for it in turn. These variables are unset
// while the test tables below are being built, which is why no table row refers to them.
beforeEach(async () => {
  service = await startTestService();
  paula = await service.signUp('paula@example.com', { first_name: 'Paula', user_type: 'employer' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
});
afterEach(() => service.close());

/**
 * Fields are a list of pairs and not an object, so a name such as specialities[] can occur more
 * than once in a request.
 */
const as = (user: SignedInUser, fields: Field[] = []): Field[] => [['session_id', user.sessionId], ...fields, ['users_id', user.id]];
// Replies are read loosely here; each test states the shape it expects.
const ask = async (cmd: string, fields: Field[], method: 'GET' | 'POST' = 'POST'): Promise<any> => (await service.command(cmd, fields, method)).json();
/**
 * Without a second argument the viewer asks for the own, full record; with another user's id the
 * reply is the public view. The record itself sits under the key '0', beside the rating members.
 */
const profileOf = (viewer: SignedInUser, usersId = viewer.id) =>
  ask('profile', [['session_id', viewer.sessionId], ['users_id', usersId]], 'GET');

/**
 * Returns the ids in the order of the names, so callers can destructure them; the index in that
 * list also becomes the position.
 */
async function categories(...names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const [position, name] of names.entries()) {
    const row = await service.db.insertInto('categories').values({ parent_id: 0, name, icon: '', position }).returning('id').executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * The full account form as the app would send it, without session or user id, which `as` adds. The
 * identity number, transport, education and work are empty by default, and empty means "keep what
 * is stored" for these four.
 */
const accountForm = (overrides: Record<string, string> = {}): Field[] => {
  const values: Record<string, string> = {
    first_name: 'Walter', last_name: 'White', location: 'Austin, TX', tagline: 'Handy and careful', about_me: 'Ten years of odd jobs',
    email: 'walter@example.com', dob: '1990-04-02', ssn: '', latitude: '30.26', longitude: '-97.74', transportation: '',
    language: 'English, Spanish', education: '', work: '', ...overrides,
  };
  return Object.entries(values);
};

describe('update_profile', () => {
  it('changes only the fields of its variant', async () => {
    const [cleaning, moving] = await categories('Cleaning', 'Moving');
    expect((await ask('update_profile', as(walter, accountForm({ ssn: '123-45-6789', work: 'Acme' })))).status).toBe('success');
    expect((await ask('update_profile', as(walter, [['specialities[]', String(cleaning)], ['specialities[]', String(moving)]]))).status).toBe('success');
    const before = (await profileOf(walter))['0'];
    // Languages were sent as "English, Spanish" and come back without the space: the list is split
    // and trimmed on saving and joined with a bare comma on reading.
    expect(before).toMatchObject({ tagline: 'Handy and careful', language: 'English,Spanish', specialities: 'Cleaning,Moving', ssn: '123-45-6789', work: 'Acme' });

    // Each row gives a name for failure messages, the fields sent, and the members that should
    // differ afterwards. The markup in the about text must come back exactly as sent, and a
    // shorter list replaces the old one: sending only Moving drops Cleaning.
    const variants: [string, Field[], Record<string, string>][] = [
      ['about', [['about_me', 'New <b>about</b>']], { about_me: 'New <b>about</b>' }],
      ['name', [['first_name', 'Walt'], ['last_name', 'Whitman']], { first_name: 'Walt', last_name: 'Whitman' }],
      ['languages', [['language_in[]', 'Dutch'], ['language_in[]', 'English']], { language: 'Dutch,English' }],
      ['skills', [['specialities[]', String(moving)]], { specialities: 'Moving' }],
    ];
    // Grows with each variant, and the whole record is compared every time. After the name step,
    // for instance, the languages step still expects Walt Whitman and the new about text, so a
    // variant that resets a field it was not sent fails here.
    let expected = { ...before };
    for (const [name, fields, changed] of variants) {
      const reply = await ask('update_profile', as(walter, fields));
      expect(reply.status, name).toBe('success');
      expected = { ...expected, ...changed };
      expect((await profileOf(walter))['0'], name).toEqual(expected);
    }
  });

  it('keeps the stored identity number, transport, education and work when the account form sends them empty', async () => {
    await ask('update_profile', as(walter, accountForm({ ssn: '123-45-6789', transportation: 'Van', education: 'UT', work: 'Acme' })));
    await ask('update_profile', as(walter, accountForm({ tagline: 'Changed' })));
    expect((await profileOf(walter))['0']).toMatchObject({ tagline: 'Changed', ssn: '123-45-6789', transportation: 'Van', education: 'UT', work: 'Acme' });
  });

  it('keeps the identity number sealed at rest under a key kept readable by the service only', async () => {
    await ask('update_profile', as(walter, accountForm({ ssn: '123-45-6789' })));
    const row = await service.db.selectFrom('users').select('ssn_sealed').where('id', '=', Number(walter.id)).executeTakeFirstOrThrow();
    // Looks at the column itself, since the profile reply shows the number opened again.
    expect(row.ssn_sealed).not.toContain('6789');
    expect(row.ssn_sealed).toMatch(/^v1\./);
    // On PostgreSQL every machine on the database reads the one key the database keeps.
    if (onPostgres()) {
      // The 64 hex digits are a key of 32 bytes. Here the key must be in the database and not in a
      // file, as a file would be known to one machine only.
      const kept = await service.db.selectFrom('service_keys').select('value').where('name', '=', 'profile_key').executeTakeFirstOrThrow();
      expect(kept.value).toMatch(/^[0-9a-f]{64}$/);
      expect(existsSync(path.join(service.dataDir, 'profile.key'))).toBe(false);
      return;
    }
    const keyFile = path.join(service.dataDir, 'profile.key');
    // The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600, read and
    // write for the owner and nothing for anyone else.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('cannot set the role, the picture or another user', async () => {
    // The role and the picture are passed over rather than refused. The about text in the same
    // request is saved, which shows that the request was really carried out.
    await ask('update_profile', as(walter, [['about_me', 'x'], ['user_type', 'employer'], ['file_picture', '../../etc/passwd']]));
    const own = (await profileOf(walter))['0'];
    expect(own).toMatchObject({ user_type: 'worker', file_picture: '', about_me: 'x' });
    // Written without `as`, which would send Walter's own id: here his session goes with Paula's
    // id.
    const foreign = await ask('update_profile', [['session_id', walter.sessionId], ['about_me', 'hijacked'], ['users_id', paula.id]]);
    expect(foreign.status).not.toBe('success');
    expect((await profileOf(paula))['0'].about_me).toBe('');
  });

  // The rows are built while the file loads, so they hold plain values only. Paula's address is in
  // capitals to show that case does not make it a different address. The child's birth year is
  // this year minus 11, an age of 10 or 11 on whatever day the test runs. The overlong texts have
  // to stay above their limits: raising a limit to 2001 or 121 would let that case through.
  it.each([
    ['a taken e-mail', accountForm({ email: 'PAULA@example.com' }), 'This email already exists!'],
    ['a malformed e-mail', accountForm({ email: 'walter@' }), 'Please enter valid email address'],
    ['a birthday in the future', accountForm({ dob: '2999-01-01' }), 'birth date'],
    ['the birthday of a child', accountForm({ dob: `${new Date().getFullYear() - 11}-06-01` }), 'at least 18'],
    ['an empty first name', [['first_name', ' '], ['last_name', 'W']] as Field[], 'first name'],
    ['a skill that is no category', [['specialities[]', '999']] as Field[], 'skills'],
    ['an overlong about text', [['about_me', 'a'.repeat(2001)]] as Field[], 'about text'],
    ['an overlong tagline', accountForm({ tagline: 't'.repeat(121) }), 'tagline'],
  ])('refuses %s with words a person can read', async (_name, fields, words) => {
    const reply = await ask('update_profile', as(walter, fields));
    expect(reply.status).toBe('error');
    expect(reply.msg).toContain(words);
    // The stored address is checked after each refusal, since a form refused for one field must
    // not save the others.
    expect((await profileOf(walter))['0'].email).toBe('walter@example.com');
  });

  // Only the session and the user id are sent. A missing list has to mean "not part of this
  // request"; read as an empty list, it would wipe the languages.
  it('a dialog saved with nothing chosen changes nothing', async () => {
    await ask('update_profile', as(walter, [['language_in[]', 'English']]));
    expect((await ask('update_profile', as(walter))).status).toBe('success');
    expect((await profileOf(walter))['0'].language).toBe('English');
  });
});

describe('profile', () => {
  it('shows another user only the public view', async () => {
    await ask('update_profile', as(walter, accountForm({ ssn: '123-45-6789' })));
    const reply = await profileOf(paula, walter.id);
    // The exact set of names, sorted because their order does not matter. A private field added to
    // the public view by mistake fails here, which a check for known members would miss.
    expect(Object.keys(reply['0']).sort()).toEqual(
      ['about_me', 'file_picture', 'first_name', 'language', 'last_name', 'location', 'specialities', 'tagline', 'user_type', 'users_id'],
    );
    expect(reply['0']).toMatchObject({ first_name: 'Walter', last_name: 'White', about_me: 'Ten years of odd jobs' });
    // Searches the whole reply as text, so the identity number, address or birth year would be
    // found outside the record too.
    expect(JSON.stringify(reply)).not.toMatch(/6789|walter@example|1990/);
    expect(reply).toMatchObject({ rating: { rating: '0', total_count: '0' }, comrate: '0' });
  });

  it('refuses an unknown user and answers the own record without a users_id', async () => {
    // One id is a number that no user has, the other no number at all. Were the second treated as
    // absent, the reply would fall back to the caller's own private record.
    expect((await profileOf(paula, '99999')).status).toBe('error');
    expect((await profileOf(paula, 'abc')).status).toBe('error');
    const own = await ask('profile', [['session_id', paula.sessionId]], 'GET');
    expect(own['0'].email).toBe('paula@example.com');
  });

  it('offers the languages and skills with the user\'s own marked', async () => {
    const [, moving] = await categories('Cleaning', 'Moving');
    // Klingon is not among the languages offered by default. It is appended after them, so it
    // comes last among the selected ones below even though the list is otherwise fixed.
    await ask('update_profile', as(walter, [['language_in[]', 'Spanish'], ['language_in[]', 'Klingon']]));
    await ask('update_profile', as(walter, [['specialities[]', String(moving)]]));
    const { Window } = await import('happy-dom');
    // The inner `new` makes the window, the outer one a parser from that window's class. The cast
    // is needed because happy-dom's types are its own and not those of the DOM library.
    const parser = new new Window().DOMParser() as unknown as DOMParser;
    const languages = readOptions(await ask('getLanguage', as(walter)), parser);
    expect(languages.filter((o) => o.selected).map((o) => o.value)).toEqual(['Spanish', 'Klingon']);
    expect(languages.map((o) => o.value)).toContain('English');
    const skills = readOptions(await ask('get_parent_cat', as(walter)), parser);
    expect(skills.map((o) => [o.label, o.selected])).toEqual([['Cleaning', false], ['Moving', true]]);
  });
});

/** A task of Paula's, assigned to the given worker; "completed" marks the assignment done. */
async function hiredTask(worker: SignedInUser, status: 'assigned' | 'completed') {
  // Writes the task and its assignment straight into the tables, with no offer behind them. The
  // completion time starts the review window, and the due date lies years away so that a review
  // dated by it would stand out.
  const taskId = await insertTask(service.db, paula.id, { task_status: status, task_title: 'Paint the fence', due_date: '2031-01-05' });
  await service.db.insertInto('assignments').values({
    task_id: taskId, offer_id: null, poster_id: Number(paula.id), worker_id: Number(worker.id), cost_cents: 9000,
    status: status === 'completed' ? 'completed' : 'assigned', created_at: Date.now(), completed_at: status === 'completed' ? Date.now() : null,
  }).execute();
  return taskId;
}

/**
 * The id sent is the writer's. Who is being reviewed is not sent; it follows from the writer's
 * side of the task.
 */
const review = (user: SignedInUser, taskId: number | string, rating: string, comment = 'Great work') =>
  ask('save_review', [['task_id', String(taskId)], ['users_id', user.id], ['rating', rating], ['comment', comment], ['session_id', user.sessionId]]);

/**
 * Both lists hold reviews received, not written, split by the role the user had in the task.
 */
const reviewsOf = async (user: SignedInUser) => ({
  asWorker: (await ask('get_review_as_worker', as(user))).map((r: { rating: string }) => r.rating),
  asPoster: (await ask('get_review_as_poster', as(user))).map((r: { rating: string }) => r.rating),
});
const DAY = 24 * 60 * 60 * 1000;

describe('reviews both ways', () => {
  // Runs even when a test fails halfway. A clock left in the future would carry over into the
  // sign-ups and windows of the next test.
  afterEach(() => vi.useRealTimers());

  it('hides a lone review from both sides and every rating, then shows both together once the other side writes', async () => {
    const taskId = await hiredTask(walter, 'completed');
    expect(await review(paula, taskId, '4')).toMatchObject({ status: 'success', msg: REVIEW_SAVED });
    // The second try is refused although the first review is not visible yet, so a hidden review
    // already counts as written.
    expect(await review(paula, taskId, '5')).toEqual({ status: 'error', msg: ALREADY_REVIEWED });
    const task = await service.db.selectFrom('tasks').select('task_status').where('id', '=', taskId).executeTakeFirstOrThrow();
    expect(task.task_status).toBe('review');
    expect(await reviewsOf(walter)).toEqual({ asWorker: [], asPoster: [] });
    expect(await reviewsOf(paula)).toEqual({ asWorker: [], asPoster: [] });
    // The rating stays at zero too: a changed average or count would give the hidden review away.
    expect((await profileOf(paula, walter.id)).rating).toEqual({ rating: '0', total_count: '0' });

    expect(await review(walter, taskId, '5', 'Clear brief, paid on time')).toMatchObject({ status: 'success' });
    expect(await review(walter, taskId, '1')).toEqual({ status: 'error', msg: ALREADY_REVIEWED });
    expect(await reviewsOf(walter)).toEqual({ asWorker: ['4'], asPoster: [] });
    expect(await reviewsOf(paula)).toEqual({ asWorker: [], asPoster: ['5'] });
    const [received] = await ask('get_review_as_poster', as(paula));
    expect(received).toMatchObject({ task_title: 'Paint the fence', comment: 'Clear brief, paid on time' });
    // Dated the day it was written, not the task's due date years ahead.
    expect(received.due_date).toBe(displayDay(localIsoDay(Date.now(), service.config.alertTimeZone)));
    // A profile counts both roles; offers, invitations and the live map a worker's reviews only.
    expect((await profileOf(walter, paula.id)).rating).toEqual({ rating: '5', total_count: '1' });
    // Called without a role, standingOf leaves out what Paula received as a poster, so the same
    // review that gives her a 5 on her profile gives nothing here.
    expect((await standingOf(service.db, [Number(paula.id)])).get(Number(paula.id))).toMatchObject({ rating: '0', total_count: '0' });
    expect((await standingOf(service.db, [Number(walter.id)])).get(Number(walter.id))).toMatchObject({ rating: '4', total_count: '1' });
  });

  it('finds each other when both sides send at once', async () => {
    const taskId = await hiredTask(walter, 'completed');
    // Sent together so that the two writes can overlap. If each side missed the other's review,
    // both would stay hidden until the window closed.
    const replies = await Promise.all([review(paula, taskId, '3'), review(walter, taskId, '2')]);
    expect(replies.map((r) => r.status)).toEqual(['success', 'success']);
    expect(await reviewsOf(walter)).toEqual({ asWorker: ['3'], asPoster: [] });
    expect(await reviewsOf(paula)).toEqual({ asWorker: [], asPoster: ['2'] });
  });

  it('shows a lone review once the window has passed, and takes no review after it', async () => {
    const taskId = await hiredTask(walter, 'completed');
    expect(await review(walter, taskId, '2')).toMatchObject({ status: 'success' });
    // Only Date is faked. Real timers keep running, as the service and the database may wait on
    // them while a request is answered.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute before the window closes. The next step adds two minutes to this faked time,
    // which lands one minute after it, so the two checks sit on either side of the edge.
    vi.setSystemTime(Date.now() + service.config.reviewWindowDays * DAY - 60_000);
    expect(await reviewsOf(paula)).toEqual({ asWorker: [], asPoster: [] });
    vi.setSystemTime(Date.now() + 120_000);
    expect(await reviewsOf(paula)).toEqual({ asWorker: [], asPoster: ['2'] });
    expect(await review(paula, taskId, '5')).toEqual({ status: 'error', msg: WINDOW_CLOSED });
    expect(await reviewsOf(walter)).toEqual({ asWorker: [], asPoster: [] });
  });

  // The writer is given by name and looked up in the test, because the users do not exist yet when
  // these rows are built.
  it.each([
    ['someone who is neither side', 'carl', 'completed', '5', NOT_A_SIDE],
    ['the poster before the work is done', 'paula', 'assigned', '5', NOT_DONE_YET],
    ['the worker before the work is done', 'walter', 'assigned', '5', NOT_DONE_YET],
    ['no stars', 'paula', 'completed', '0', 'between 1 and 5'],
    ['six stars', 'walter', 'completed', '6', 'between 1 and 5'],
    ['half a star', 'paula', 'completed', '3.5', 'between 1 and 5'],
  ] as const)('refuses a review by %s', async (_name, who, status, rating, words) => {
    const carl = await service.signUp('carl@example.com', { first_name: 'Carl' });
    const taskId = await hiredTask(walter, status);
    const reply = await review({ paula, walter, carl }[who], taskId, rating);
    expect(reply.status).toBe('error');
    expect(reply.msg).toContain(words);
    // The table must be empty: a review that was refused but stored would come to light when the
    // window closes.
    expect(await service.db.selectFrom('reviews').selectAll().execute()).toEqual([]);
  });

  it('reminds each side still to write once, near the end of the window', async () => {
    const taskId = await hiredTask(walter, 'completed');
    const { completed_at: doneAt } = await service.db.selectFrom('assignments').select('completed_at').where('task_id', '=', taskId).executeTakeFirstOrThrow();
    // Reckoned from the stored completion time, the moment the window starts, and not from the
    // test's own clock.
    const closes = Number(doneAt) + service.config.reviewWindowDays * DAY;
    const reminders = () =>
      service.db.selectFrom('notifications').select(['recipient_id', 'actor_id']).where('type', '=', 'review_reminder').orderBy('recipient_id').execute();
    // The time is an argument, so no fake clock is needed, and the result is the number of
    // reminders sent. One minute early gives 0. One minute into the period gives 1, for Walter
    // alone, as Paula has written by then. A later run gives 0 because he was reminded, and after
    // closing there is nothing left to remind of.
    expect(await remindReviewers(service, closes - REMIND_BEFORE_MS - 60_000)).toBe(0);
    await review(paula, taskId, '4');
    expect(await remindReviewers(service, closes - REMIND_BEFORE_MS + 60_000)).toBe(1);
    expect(await remindReviewers(service, closes - 60_000)).toBe(0);
    expect(await reminders()).toEqual([{ recipient_id: Number(walter.id), actor_id: Number(paula.id) }]);
    expect(await remindReviewers(service, closes + 60_000)).toBe(0);
  });

  it('computes ratings, star counts and completion rates from the reviews shown and the assignments', async () => {
    const carl = await service.signUp('carl@example.com', { first_name: 'Carl' });
    await review(paula, await hiredTask(walter, 'completed'), '5');
    await review(paula, await hiredTask(walter, 'completed'), '2');
    await review(paula, await hiredTask(carl, 'completed'), '2');
    // Still under way, so it adds no review but does count against the completion rate: Walter has
    // finished 2 of 3 assignments, 66.7 per cent, shown as 67. Carl has finished 1 of 1, so 100.
    await hiredTask(walter, 'assigned');
    vi.useFakeTimers({ toFake: ['Date'] });
    // No review here has a counterpart, so they all stay hidden until the window is over; the
    // clock goes one minute past it.
    vi.setSystemTime(Date.now() + service.config.reviewWindowDays * DAY + 60_000);
    const seen = await profileOf(paula, walter.id);
    // Walter's stars are 5 and 2, so 7 / 2 = 3.5. Carl's 2 must not be mixed in, though it was
    // written by the same poster.
    expect(seen.rating).toEqual({ rating: '3.5', total_count: '2' });
    expect(seen.stars).toEqual({ five: 1, four: 0, three: 0, two: 1, one: 0 });
    expect(seen.comrate).toBe('67');
    const other = await profileOf(walter, carl.id);
    expect(other).toMatchObject({ rating: { rating: '2', total_count: '1' }, comrate: '100' });
  });
});

describe('invite_by_email', () => {
  const invite = (email: string) => ask('invite_by_email', as(walter, [['email', email]]));

  it('sends a plain-text invitation through the outbox, a few a day', async () => {
    expect(await invite('friend@example.com')).toMatchObject({ status: 'success' });
    const [mail] = await service.db.selectFrom('outbox').selectAll().execute();
    expect(mail).toMatchObject({ recipient: 'friend@example.com' });
    expect(mail?.subject).toContain('Walter');
    // The mail is also written as a file to the data folder. Only one has been sent at this point,
    // so the first file is the right one.
    const file = readdirSync(path.join(service.dataDir, 'outbox'))[0] ?? '';
    expect(readFileSync(path.join(service.dataDir, 'outbox', file), 'utf8')).toMatch(/Content-Type: text\/plain/i);

    // Starts at 1 because one invitation has gone out already: with a limit of 5, four more
    // succeed and the sixth attempt is refused.
    for (let i = 1; i < INVITES_PER_DAY; i++) expect((await invite(`friend${i}@example.com`)).status).toBe('success');
    const over = await invite('one-more@example.com');
    expect(over.status).toBe('error');
    expect(over.msg).toContain('a day');
    expect(await service.db.selectFrom('outbox').selectAll().execute()).toHaveLength(INVITES_PER_DAY);
  });

  it('writes the invitation in the inviter\'s language, whose friend is unknown to the service', async () => {
    // Set directly in the table, without a new sign-in; the command reads the user again before it
    // writes the mail, so the change takes effect at once.
    await service.db.updateTable('users').set({ language: 'es' }).where('id', '=', Number(walter.id)).execute();
    expect(await invite('amiga@example.com')).toMatchObject({ status: 'success' });
    const [mail] = await service.db.selectFrom('outbox').selectAll().execute();
    // The gap after the first name leaves room for a last name, which the sign-up in this file
    // does not set.
    expect(mail?.subject).toMatch(/^Walter.* te invita a Tamsel Work$/);
    expect(mail?.body_text).toMatch(/^Hola:\n\nWalter.* te invita a Tamsel Work, el mercado local/);
    expect(mail?.body_text).toContain('Únete aquí: ');
  });

  // The cases stop at different checks: nothing entered, no address at all, something shaped like
  // an address but not accepted as one, and the inviter's own address. None may leave a mail in
  // the outbox.
  it.each([
    ['', 'Email is required field'],
    ['not-an-address', 'valid email'],
    ['a@b.c', 'valid email'],
    ['walter@example.com', 'friend'],
  ])('refuses %j', async (email, words) => {
    const reply = await invite(email);
    expect(reply.status).toBe('error');
    expect(reply.msg).toContain(words);
    expect(await service.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });
});

describe('profile_pic_upload', () => {
  // Command, user and session go in the query, because the upload is recognised from the address
  // before any form is parsed. The body carries the picture alone. A delimiter line is two dashes
  // plus the boundary, so it starts with six here.
  async function upload(user: SignedInUser, bytes: Buffer, usersId = user.id) {
    const boundary = '----tamselboundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file_picture"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await service.app.inject({
      method: 'POST',
      url: `/rest-api/server?cmd=profile_pic_upload&users_id=${usersId}&session_id=${encodeURIComponent(user.sessionId)}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    return JSON.parse(response.body) as { success: boolean; msg: string; file_picture?: string };
  }

  it('stores a picture re-encoded without its metadata and shows it on the profile', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } })
      .png()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } })
      .toBuffer();
    const reply = await upload(walter, png);
    expect(reply).toMatchObject({ success: true });
    const stored = (await profileOf(paula, walter.id))['0'].file_picture;
    expect(stored).toBe(reply.file_picture);
    // The stored path uses forward slashes; splitting it lets path.join build the path for the
    // system at hand.
    const file = readFileSync(path.join(service.dataDir, ...stored.split('/')));
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // Searching the raw bytes also finds the marker where the metadata reader would not look.
    expect(file.includes(Buffer.from('secret-place'))).toBe(false);

    // The same bytes get a new path, so an address never changes its picture, and the file it
    // replaces is removed from the folder.
    const again = await upload(walter, png);
    expect(again.file_picture).not.toBe(stored);
    expect(existsSync(path.join(service.dataDir, ...stored.split('/')))).toBe(false);
  });

  it('refuses what is no picture, another user and a missing session', async () => {
    // The helper labels every upload as image/png and names it me.png, so this SVG can only be
    // refused for its content.
    expect(await upload(walter, Buffer.from('<svg onload="alert(1)"></svg>'))).toMatchObject({ success: false });
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    expect(await upload(walter, png, paula.id)).toMatchObject({ success: false });
    expect(await upload({ ...walter, sessionId: 'nope' }, png)).toMatchObject({ success: false });
    // Neither user may have a picture now: not Walter, whose session was used, nor Paula, whose id
    // was named.
    expect((await profileOf(paula))['0'].file_picture).toBe('');
    expect((await profileOf(walter))['0'].file_picture).toBe('');
  });
});
