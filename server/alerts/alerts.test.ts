/*
 * Checks task alerts end to end against a running test service: a task is posted through the same
 * command the app sends, a pass of the alert engine is run, and the results are read back from the
 * database and from recording mail and push channels. The tests share one service, employer,
 * category tree, channel recorder and clock, which `start` builds afresh and `afterEach` closes.
 * Time moves only by assigning `now`, which the engine reads at its next step, so a test sets
 * `now` first and runs a pass afterwards. Matching, daily cap, quiet hours, digests and racing
 * processes are judged by who was told, when and how often.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { insertTask, isoDaysAfter } from '../tasks/test-data.js';
import { todayIso } from '../tasks/values.js';
import { buildService } from '../app.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { alertsOf } from './engine.js';
import { reachCellOf } from './reach.js';
import { addPushDevice, AUSTIN, categoryTree, insertWorker, northOf, recordingChannels, switchOff } from './testing/fixture.js';

let service: TestService;
let paula: SignedInUser;
let tree: Awaited<ReturnType<typeof categoryTree>>;
let channels: ReturnType<typeof recordingChannels>;
/**
 * The engine's clock in epoch milliseconds. The closure given to `useClock` reads this variable on
 * each call, so a plain assignment moves the engine in time without registering a clock again.
 */
let now: number;

/**
 * Must finish before a test touches the shared variables: the tree and the sign-up need the
 * running service, and `alertsOf` finds the engine by that service's own database object. The
 * starting time, 17:00 UTC, is 11:00 in Chicago and 18:00 in Berlin, outside quiet hours in both,
 * so pushes there go out at once unless a test moves the clock.
 */
async function start(overrides: Parameters<typeof startTestService>[0] = {}) {
  service = await startTestService(overrides);
  tree = await categoryTree(service.db);
  paula = await service.signUp('paula@example.com', { first_name: 'Paula', user_type: 'employer' });
  channels = recordingChannels();
  now = Date.parse('2026-12-24T17:00:00Z');
  alertsOf(service.db)!.useChannels(channels);
  alertsOf(service.db)!.useClock(() => now);
}
afterEach(() => service.close());

/**
 * Puts the session id and user id that a signed-in command checks in front of the command's own
 * fields.
 */
const as = (who: SignedInUser, fields: Field[] = []): Field[] => [['session_id', who.sessionId], ['users_id', who.id], ...fields];

/**
 * What a test may vary about a task; anything left out takes a default in `postOnly`. When
 * `hourly` is given, `budget` is ignored and the task is sent as paid by the hour.
 */
interface Posting {
  readonly title?: string;
  readonly category?: string;
  readonly at?: { latitude: number; longitude: number } | 'online';
  readonly budget?: string;
  readonly hourly?: { rate: string; hours: string };
}

/** Posts a task through the command the app sends, then lets alerts finish. */
async function post(posting: Posting = {}): Promise<string> {
  const reply = await postOnly(posting);
  // Checked before the pass runs, so a refused post fails here and not later as a puzzling missing
  // alert.
  expect(reply.json()).toMatchObject({ status: 'success' });
  // One pass repeats matching and telling until both find nothing, then sends the pushes and
  // digests that are due, so callers can look at feeds and channels straight away.
  await alertsOf(service.db)!.runOnce();
  return reply.json<{ id: string }>().id;
}

/** Posts a task and answers the reply, leaving alerts to their pass. */
function postOnly(posting: Posting = {}) {
  // The due date is a week after `todayIso()`, not after `now`, so moving the engine's clock does
  // not change it. The command takes month first: 2026-03-05 is sent as 03/05/2026.
  const [y, m, d] = isoDaysAfter(todayIso(), 7).split('-');
  const at = posting.at ?? AUSTIN;
  const online = at === 'online';
  // An online task is sent as '2' with blank location and coordinates, an in-person one as '1'
  // with both filled in. Likewise an hourly task sends a rate and hours with a blank budget, and a
  // fixed-price one the reverse.
  return service.command('post_task', as(paula, [
    ['category', posting.category ?? 'Shelves and TV mounting'], ['task_title', posting.title ?? 'Hang shelves and a TV'], ['task_picture', ''],
    ['description', 'Two shelves and a 55 inch TV on drywall.'], ['online', online ? '2' : '1'], ['task_location', online ? '' : 'Austin, TX 78701'],
    ['due_date', `${m}/${d}/${y}`], ['hours', posting.hourly?.hours ?? ''],
    ['latitude', online ? '' : String(at.latitude)], ['longitude', online ? '' : String(at.longitude)], ['price_per_hour', posting.hourly?.rate ?? ''],
    ['budget_type', posting.hourly ? '2' : '1'], ['budget', posting.hourly ? '' : posting.budget ?? '90'], ['no_workes', '1'], ['onsite_quote', ''], ['start_date', ''], ['complation_date', ''],
  ]));
}

/** The alert texts in each worker's feed, by worker id. */
async function alertFeeds(): Promise<Map<number, string[]>> {
  // The join leads from a feed row back to the alert it was made from, so alerts that are stored
  // but not yet told do not appear. Ordering by notification id gives the order in which a worker
  // was told.
  const rows = await service.db
    .selectFrom('notifications')
    .innerJoin('task_alerts', 'task_alerts.id', 'notifications.source_id')
    .select(['notifications.recipient_id', 'task_alerts.text'])
    .where('notifications.type', '=', 'alert')
    .orderBy('notifications.id')
    .execute();
  const feeds = new Map<number, string[]>();
  // A worker without alerts gets no entry at all, which is why tests expect `undefined` for them
  // and not an empty list.
  for (const row of rows) feeds.set(row.recipient_id, [...(feeds.get(row.recipient_id) ?? []), row.text]);
  return feeds;
}

describe('who a published task alerts, and why', () => {
  // The arrow function matters: Vitest hands its own context to a hook, and passing `start`
  // directly would make that context the `overrides`.
  beforeEach(() => start());

  it('alerts each worker the task suits, naming distance, skill and price, and no one else', async () => {
    const place = AUSTIN;
    // Each case is one worker, measured from the same task. The distance pairs straddle a limit:
    // 9.95 miles is inside a reach of 10 although its text reads 10.0, while 10.05 is outside. A
    // reach of 9999 stands for anywhere, and a live position overrides the registered one in both
    // directions, bringing a distant worker in and ruling a local one out. `null` means no alert.
    const cases: { name: string; setup: Omit<Parameters<typeof insertWorker>[1], 'name'>; alert: string | null }[] = [
      { name: 'skill is the category', setup: { skills: [tree.shelves], at: northOf(place, 2.3), distance: 10 }, alert: '2.3 miles from you: Hang shelves and a TV — matches your skill Shelves and TV mounting' },
      { name: 'skill is the parent', setup: { skills: [tree.handyman], at: northOf(place, 4), distance: 10 }, alert: '4.0 miles from you: Hang shelves and a TV — matches your skill Handyman' },
      { name: 'both skills name the nearer one', setup: { skills: [tree.handyman, tree.shelves], at: northOf(place, 1), distance: 10 }, alert: '1.0 miles from you: Hang shelves and a TV — matches your skill Shelves and TV mounting' },
      { name: 'other skill', setup: { skills: [tree.cleaning], at: place }, alert: null },
      { name: 'no skills', setup: { skills: [], at: place }, alert: null },
      { name: 'just inside 10 miles', setup: { skills: [tree.handyman], at: northOf(place, 9.95), distance: 10 }, alert: '10.0 miles from you' },
      { name: 'just outside 10 miles', setup: { skills: [tree.handyman], at: northOf(place, 10.05), distance: 10 }, alert: null },
      { name: 'just inside 50 miles', setup: { skills: [tree.handyman], at: northOf(place, 49.9), distance: 50 }, alert: '49.9 miles from you' },
      { name: 'just outside 50 miles', setup: { skills: [tree.handyman], at: northOf(place, 50.1), distance: 50 }, alert: null },
      { name: 'just inside 100 miles', setup: { skills: [tree.handyman], at: northOf(place, 99.9), distance: 100 }, alert: '99.9 miles from you' },
      { name: 'just outside 100 miles', setup: { skills: [tree.handyman], at: northOf(place, 100.1), distance: 100 }, alert: null },
      { name: 'just inside 200 miles', setup: { skills: [tree.handyman], at: northOf(place, 199.9), distance: 200 }, alert: '199.9 miles from you' },
      { name: 'just outside 200 miles', setup: { skills: [tree.handyman], at: northOf(place, 200.1), distance: 200 }, alert: null },
      { name: 'anywhere, across the country', setup: { skills: [tree.handyman], at: { latitude: 40.7128, longitude: -74.006 }, distance: 9999 }, alert: '1510.9 miles from you' },
      { name: 'reported live near, registered far', setup: { skills: [tree.handyman], at: { latitude: 40.7128, longitude: -74.006 }, live: northOf(place, 3), distance: 10 }, alert: '3.0 miles from you' },
      { name: 'reported live far, registered near', setup: { skills: [tree.handyman], at: place, live: northOf(place, 30), distance: 10 }, alert: null },
      { name: 'no position at all', setup: { skills: [tree.handyman], at: null, distance: 9999 }, alert: null },
      { name: 'suspended', setup: { skills: [tree.handyman], at: place, status: 'suspended' }, alert: null },
    ];
    const ids = new Map<string, number>();
    // The case name is also the map key, so names must stay unique or one case would be checked
    // against another's worker.
    for (const c of cases) ids.set(c.name, await insertWorker(service.db, { name: c.name, ...c.setup }));
    // With mail and push both off the worker gets no feed row either, unlike a worker who switches
    // off just one of them.
    const familyOff = await insertWorker(service.db, { name: 'family off', skills: [tree.handyman] });
    await switchOff(service.db, familyOff, 'email');
    await switchOff(service.db, familyOff, 'push');
    // The poster holds a matching skill too, so skill alone would not keep her out of the feeds.
    await service.db.insertInto('user_specialities').values({ user_id: Number(paula.id), category_id: tree.handyman, position: 0 }).execute();

    const taskId = await post({ title: 'Hang shelves and a TV', budget: '90' });

    const feeds = await alertFeeds();
    for (const c of cases) {
      const texts = feeds.get(ids.get(c.name)!) ?? [];
      if (c.alert === null) expect(texts, c.name).toEqual([]);
      else {
        expect(texts, c.name).toHaveLength(1);
        // The pattern checks the sentence as a whole, from distance to skill to price; the next
        // check then pins the part that differs by case.
        expect(texts[0], c.name).toMatch(/^New task .+ — matches your skill .+ — \$90$/);
        expect(texts[0], c.name).toContain(c.alert);
      }
    }
    expect(feeds.get(Number(paula.id)), 'the poster').toBeUndefined();
    expect(feeds.get(familyOff), 'alerts switched off').toBeUndefined();

    // Published again: a worker who offered or was invited meanwhile is not told, nor is anyone told before.
    const offered = await insertWorker(service.db, { name: 'offered meanwhile', skills: [tree.handyman] });
    // Written straight to the table, so no command has side effects here. This worker's skill
    // suits the task, so it is the offer that must keep the alert away; the invitation below does
    // the same for the invited worker.
    await service.db.insertInto('offers').values({ task_id: Number(taskId), worker_id: offered, proposal: 'Me', cost_cents: 9000, status: 'offered', created_at: now }).execute();
    const invited = await insertWorker(service.db, { name: 'invited meanwhile', skills: [tree.handyman] });
    await service.db.insertInto('invitations').values({ task_id: Number(taskId), poster_id: Number(paula.id), worker_id: invited, invite_status: 'requested', created_at: now }).execute();
    const newcomer = await insertWorker(service.db, { name: 'newcomer', skills: [tree.shelves] });
    // Going inactive and then active publishes the task a second time and so leaves a new run to
    // be matched.
    expect((await service.command('task_status', as(paula, [['task_id', taskId], ['status', 'inactive']]))).json().status).toBe('success');
    expect((await service.command('task_status', as(paula, [['task_id', taskId], ['status', 'active']]))).json().status).toBe('success');
    await alertsOf(service.db)!.runOnce();
    const again = await alertFeeds();
    expect(again.get(newcomer)).toEqual(['New task 0.1 miles from you: Hang shelves and a TV — matches your skill Shelves and TV mounting — $90']);
    expect(again.get(invited)).toBeUndefined();
    expect(again.get(offered)).toBeUndefined();
    // Earlier workers match again on the second run, but alert rows are unique per task and worker
    // and a conflicting insert does nothing. The total therefore grows by one, the newcomer's.
    expect([...again.values()].flat()).toHaveLength([...feeds.values()].flat().length + 1);
  });

  it('alerts for a task done online on skill alone, wherever the worker is', async () => {
    // A reach of 5 miles, far from Austin, would rule this worker out for an in-person task; the
    // next one has no position at all. Both must still be told, as place does not count online.
    const far = await insertWorker(service.db, { name: 'far away', skills: [tree.handyman], at: { latitude: 47.6062, longitude: -122.3321 }, distance: 5 });
    const unplaced = await insertWorker(service.db, { name: 'unplaced', skills: [tree.shelves], at: null });
    const other = await insertWorker(service.db, { name: 'cleaner', skills: [tree.cleaning] });
    await post({ at: 'online', title: 'Plan my garage shelving', hourly: { rate: '25', hours: '3' } });
    const feeds = await alertFeeds();
    expect(feeds.get(far)).toEqual(['New task online: Plan my garage shelving — matches your skill Handyman — $25/hr']);
    expect(feeds.get(unplaced)).toEqual(['New task online: Plan my garage shelving — matches your skill Shelves and TV mounting — $25/hr']);
    expect(feeds.get(other)).toBeUndefined();
  });

  it('shows the alert in the worker\'s feed as its own row with its reasons, told by mail and push once', async () => {
    const walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
    // Place and reach are set directly, since the alert text under test depends on them: the task
    // is posted 2.3 miles north of this point, within the 25 miles allowed.
    await service.db.updateTable('users').set({ latitude: AUSTIN.latitude, longitude: AUSTIN.longitude, working_distance: 25 }).where('id', '=', Number(walter.id)).execute();
    await service.db.insertInto('user_specialities').values({ user_id: Number(walter.id), category_id: tree.handyman, position: 0 }).execute();
    const endpoint = await addPushDevice(service.db, Number(walter.id));
    // The budget is typed the way a person might. The symbol, space and thousands comma are
    // dropped and the cents kept, so '$ 1,250.50' comes back as $1250.50.
    const taskId = await post({ at: northOf(AUSTIN, 2.3), budget: '$ 1,250.50' });

    const feed = (await service.command('get_notifications', as(walter))).json<Record<string, string>[]>();
    expect(feed).toEqual([expect.objectContaining({
      type: 'alert', task_id: taskId, task_title: 'Hang shelves and a TV', first_name: 'Paula',
      alert_text: 'New task 2.3 miles from you: Hang shelves and a TV — matches your skill Handyman — $1250.50',
    })]);
    expect((await service.command('get_notifications', as(paula))).json()).toEqual([]);
    expect(channels.mails).toEqual([expect.objectContaining({ to: 'walter@example.com', subject: 'New task: Hang shelves and a TV' })]);
    expect(channels.mails[0]!.text).toContain(`/#make-offer?task_id=${taskId}`);
    // The push must carry the very sentence the feed shows, so the two cannot drift apart, and
    // lead to the same offer screen as the mail.
    expect(channels.pushes).toEqual([{ endpoint, payload: expect.objectContaining({ body: feed[0]!.alert_text, url: expect.stringContaining(`#make-offer?task_id=${taskId}`) }) }]);

    // Passes on any process later tell nothing more, nor does the delivery of other feed rows.
    await alertsOf(service.db)!.runOnce();
    expect(channels.mails).toHaveLength(1);
    expect(channels.pushes).toHaveLength(1);
  });

  it('follows the worker\'s channel choices: push only, mail only', async () => {
    const pushOnly = await insertWorker(service.db, { name: 'push only', skills: [tree.handyman] });
    const mailOnly = await insertWorker(service.db, { name: 'mail only', skills: [tree.handyman] });
    await switchOff(service.db, pushOnly, 'email');
    await switchOff(service.db, mailOnly, 'push');
    const pushOnlyDevice = await addPushDevice(service.db, pushOnly);
    // This worker has a device as well, so the lack of a push to it comes from the switched-off
    // channel and not from having nowhere to send.
    await addPushDevice(service.db, mailOnly);
    await post();
    expect((await alertFeeds()).get(pushOnly)).toHaveLength(1);
    expect((await alertFeeds()).get(mailOnly)).toHaveLength(1);
    expect(channels.pushes.map((p) => p.endpoint)).toEqual([pushOnlyDevice]);
    expect(channels.mails.map((m) => m.to)).toEqual(['mail.only@example.com']);
  });

  it('keeps pushes for the morning in the worker\'s quiet hours, in each worker\'s own zone, and mails at once', async () => {
    // 23:30 UTC: half past midnight in Berlin, half past three in the afternoon in Los Angeles.
    now = Date.parse('2026-12-24T23:30:00Z');
    const berlin = await insertWorker(service.db, { name: 'berlin', skills: [tree.handyman], zone: 'Europe/Berlin' });
    const angeles = await insertWorker(service.db, { name: 'angeles', skills: [tree.handyman], zone: 'America/Los_Angeles' });
    const berlinDevice = await addPushDevice(service.db, berlin);
    const angelesDevice = await addPushDevice(service.db, angeles);
    await post();
    // Berlin's local hour is 0, below 8, so its push is held; in Los Angeles it is 15, so that
    // push leaves. Mail and the feed row ignore quiet hours.
    expect(channels.pushes.map((p) => p.endpoint)).toEqual([angelesDevice]);
    expect(channels.mails.map((m) => m.to).sort()).toEqual(['angeles@example.com', 'berlin@example.com']);
    expect((await alertFeeds()).get(berlin)).toHaveLength(1);

    // 07:59 in Berlin, one minute early. The held push is due at 08:00 the same day, because at
    // 00:30 that hour still lies ahead and no day is added.
    now = Date.parse('2026-12-25T06:59:00Z');
    await alertsOf(service.db)!.runOnce();
    expect(channels.pushes).toHaveLength(1);
    now = Date.parse('2026-12-25T07:00:00Z'); // 08:00 in Berlin
    await alertsOf(service.db)!.runOnce();
    expect(channels.pushes.map((p) => p.endpoint)).toEqual([angelesDevice, berlinDevice]);
    // Another pass at the same instant checks that a push once sent is not due again.
    await alertsOf(service.db)!.runOnce();
    expect(channels.pushes).toHaveLength(2);
  });

  it('lets the app report its zone, and refuses one that is not a zone', async () => {
    const walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
    const save = (zone: string) => service.command('save_time_zone', as(walter, [['time_zone', zone]]));
    expect((await save('Europe/Berlin')).json()).toEqual({ status: 'success', msg: 'Your time zone has been saved.' });
    // Has the shape of a zone name but is not a known one, so the zone lookup refuses it; the
    // empty text below already fails the length check.
    expect((await save('Mars/Olympus')).json()).toMatchObject({ status: 'error' });
    expect((await save('')).json()).toMatchObject({ status: 'error' });
    const row = await service.db.selectFrom('users').select('time_zone').where('id', '=', Number(walter.id)).executeTakeFirstOrThrow();
    // Refusals return before the update, so the two bad reports leave the earlier zone in place.
    expect(row.time_zone).toBe('Europe/Berlin');
    // The user id and the zone are both valid here, so the refusal can come only from the session.
    expect((await service.command('save_time_zone', [['session_id', 'nope'], ['users_id', walter.id], ['time_zone', 'UTC']])).json()).toMatchObject({ status: 'error' });
  });

  it('computes the same grid cell in the database as matching asks for', async () => {
    // Points cover both signs of latitude and longitude, because rounding down and cutting off
    // differ below zero: -0.0001 floors to -1 but truncates to 0. The distances vary as well, from
    // 1 to 201, since the cell depends on reach as well as place.
    const points = [
      { at: AUSTIN, distance: 10 }, { at: { latitude: -33.8688, longitude: 151.2093 }, distance: 10 },
      { at: { latitude: 47.6062, longitude: -122.3321 }, distance: 50 }, { at: { latitude: 0.0001, longitude: -0.0001 }, distance: 50 }, { at: { latitude: -45.5, longitude: 170.25 }, distance: 100 },
      { at: { latitude: 61.2181, longitude: -149.9003 }, distance: 200 }, { at: { latitude: 25.7617, longitude: -80.1918 }, distance: 201 },
      { at: { latitude: 29.999999, longitude: -97.000001 }, distance: 1 },
    ];
    for (const [i, p] of points.entries()) {
      const id = await insertWorker(service.db, { name: `cell ${i}`, skills: [], at: p.at, distance: p.distance });
      const row = await service.db.selectFrom('users').select('reach_cell').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.reach_cell, JSON.stringify(p)).toBe(reachCellOf(p.at, p.distance));
    }
  });
});

describe('at most so many alerts a day, then one digest the next morning', () => {
  beforeEach(() => start({ alertDailyCap: 2 }));

  it('tells the first alerts of the worker\'s day and gathers the rest into one morning digest', async () => {
    const walter = await insertWorker(service.db, { name: 'walter', skills: [tree.handyman], zone: 'America/Chicago' });
    const device = await addPushDevice(service.db, walter);
    // Posted one after another, each with its own pass, so it is certain which two fall within the
    // cap of 2 and which three are held.
    await post({ title: 'First shelf to hang' });
    await post({ title: 'Second shelf to hang' });
    await post({ title: 'Third shelf to hang' });
    const fourth = await post({ title: 'Fourth shelf to hang' });
    const closed = await post({ title: 'Fifth shelf, withdrawn' });
    expect((await alertFeeds()).get(walter)).toHaveLength(2);
    expect(channels.mails).toHaveLength(2);
    expect(channels.pushes).toHaveLength(2);
    // Closed behind the engine's back after its alert was held, so the digest has to look at the
    // task again when it is sent and not rely on what was matched.
    await service.db.updateTable('tasks').set({ status: 'inactive' }).where('id', '=', Number(closed)).execute();

    // 07:59 in Chicago: still night. 08:00: one digest of the tasks still open.
    now = Date.parse('2026-12-25T13:59:00Z');
    await alertsOf(service.db)!.runOnce();
    expect(channels.mails).toHaveLength(2);
    now = Date.parse('2026-12-25T14:00:00Z');
    await alertsOf(service.db)!.runOnce();
    expect(channels.mails).toHaveLength(3);
    const digest = channels.mails[2]!;
    // Three alerts were held and one task was withdrawn, which leaves two to count.
    expect(digest.subject).toBe('2 more tasks matched your skills yesterday');
    expect(digest.text).toContain('Third shelf to hang');
    expect(digest.text).toContain(`#make-offer?task_id=${fourth}`);
    expect(digest.text).not.toContain('Fifth shelf');
    expect(channels.pushes.slice(2)).toEqual([{ endpoint: device, payload: expect.objectContaining({ body: '2 more tasks matched your skills yesterday.' }) }]);
    const feed = (await alertFeeds()).get(walter)!;
    // Two told on the day plus two from the digest: digested tasks still get a feed row each. The
    // check below accepts them in either order.
    expect(feed).toHaveLength(4);
    expect(feed.slice(2).map((t) => t.includes('Third') || t.includes('Fourth'))).toEqual([true, true]);

    // A new day counts afresh, and the digest is sent once.
    await post({ title: 'Sixth shelf, next day' });
    await alertsOf(service.db)!.runOnce();
    // The digest went out on the 25th, yet its two alerts must not use up that day's cap of 2, or
    // the sixth task would be held and no mail sent.
    expect(channels.mails.map((m) => m.subject).slice(3)).toEqual(['New task: Sixth shelf, next day']);
  });

  it('a burst of posts answers while alerts are busy, and one worker still gets no more than the day\'s count, over two processes', async () => {
    const walter = await insertWorker(service.db, { name: 'walter', skills: [tree.handyman], zone: 'America/Chicago' });
    // The pass stops at its first mail until let go: the posts must not wait for it.
    let letGo = () => undefined as void;
    // A promise runs its executor at once, so `letGo` already holds the real release function by
    // the next line.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    let mailing = false;
    // Only mail is replaced; the other channels keep recording as before. A blocked mail is
    // recorded once it is released, so it still counts in the final total.
    alertsOf(service.db)!.useChannels({ ...channels, mail: async (mail) => { mailing = true; await held; await channels.mail(mail); } });
    // Uses `postOnly`, because `post` would wait for a pass that cannot finish while the mail is
    // blocked.
    expect(await postOnly({ title: 'First shelf of the burst' })).toMatchObject({ statusCode: 200 });
    // Waits in real time, up to ten seconds, for the engine to start a pass by itself and reach
    // the mail step. Without this the burst could arrive before anything is blocked.
    for (const until = Date.now() + 10_000; !mailing && Date.now() < until; ) await new Promise((r) => setTimeout(r, 20));
    expect(mailing).toBe(true);
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => postOnly({ title: `Burst shelf ${i}` })));
    expect(burst.map((reply) => reply.json<{ status: string }>().status)).toEqual(Array(12).fill('success'));
    // The first task's run was deleted when its matching finished, before its mail began. The
    // twelve new runs stay untouched while the pass is stuck.
    expect(await service.db.selectFrom('alert_runs').select('id').execute()).toHaveLength(12);

    // A second process on the same database races this one for the alerts.
    const second = await buildService(service.config);
    try {
      alertsOf(second.db)!.useChannels(channels);
      // Both engines must read the same time, or they could count alerts against different days
      // and the cap would not be comparable.
      alertsOf(second.db)!.useClock(() => now);
      letGo();
      await Promise.all([alertsOf(service.db)!.runOnce(), alertsOf(second.db)!.runOnce(), alertsOf(second.db)!.runOnce()]);
      // Waits for passes the engines started by themselves as well, so no telling is still under
      // way when the rows are counted.
      await alertsOf(service.db)!.idle();
      await alertsOf(second.db)!.idle();
    } finally {
      await second.app.close();
    }
    const states = await service.db.selectFrom('task_alerts').select('state').where('worker_id', '=', walter).execute();
    // Thirteen tasks were posted, one first and twelve in the burst. With a cap of 2 that makes 2
    // told and 11 held, whichever process handled which.
    expect(states.filter((r) => r.state === 'told')).toHaveLength(2);
    expect(states.filter((r) => r.state === 'held')).toHaveLength(11);
    expect((await alertFeeds()).get(walter)).toHaveLength(2);
    expect(channels.mails).toHaveLength(2);
  });

  it('counts the day on the worker\'s clock, not the service\'s', async () => {
    // 05:30 UTC on the 25th is still the 24th in Chicago but already the 25th in Berlin.
    const chicago = await insertWorker(service.db, { name: 'chicago', skills: [tree.handyman], zone: 'America/Chicago' });
    const berlin = await insertWorker(service.db, { name: 'berlin', skills: [tree.handyman], zone: 'Europe/Berlin' });
    // 14:00 in Chicago and 21:00 in Berlin, so the two tasks posted now fill the cap of 2 for the
    // 24th on both clocks.
    now = Date.parse('2026-12-24T20:00:00Z');
    await post({ title: 'Evening shelf one' });
    await post({ title: 'Evening shelf two' });
    // 23:30 on the 24th in Chicago, where the third alert is held, but 06:30 on the 25th in
    // Berlin, where a new count has begun. It is quiet hours in both, which delays pushes but not
    // feed rows.
    now = Date.parse('2026-12-25T05:30:00Z');
    await post({ title: 'Early shelf three' });
    const feeds = await alertFeeds();
    expect(feeds.get(chicago)).toHaveLength(2);
    expect(feeds.get(berlin)).toHaveLength(3);
  });
});

describe('alerts switched off for the whole service', () => {
  beforeEach(() => start({ taskAlerts: false }));

  it('posts tasks without matching anyone', async () => {
    await insertWorker(service.db, { name: 'walter', skills: [tree.handyman] });
    await post();
    expect(await alertFeeds()).toEqual(new Map());
    // With alerts off, publishing returns before it writes a run, so no backlog waits to be
    // matched should they be switched on later.
    expect(await service.db.selectFrom('alert_runs').selectAll().execute()).toEqual([]);
  });
});

// Stands outside the groups, so no hook prepares it and it calls `start` itself; the closing hook
// still applies.
it('drops an alert whose task closed before its turn came', async () => {
  await start();
  const walter = await insertWorker(service.db, { name: 'walter', skills: [tree.handyman] });
  const taskId = await insertTask(service.db, paula.id, { category_id: tree.shelves, category: 'Shelves and TV mounting' });
  // Written by hand in the state matching leaves behind, as if the process had stopped between
  // matching and telling. No run is needed, because telling picks up new alerts by themselves.
  await service.db.insertInto('task_alerts').values({ task_id: taskId, worker_id: walter, text: 'x', state: 'new', created_at: now, told_at: null, told_day: null, push_due_at: null, digest_due_at: null }).execute();
  // Only the due date changes, to yesterday; the status is left alone. A task past its date
  // therefore counts as closed when its alert's turn comes.
  await service.db.updateTable('tasks').set({ due_date: isoDaysAfter(todayIso(), -1) }).where('id', '=', taskId).execute();
  await alertsOf(service.db)!.runOnce();
  expect(await alertFeeds()).toEqual(new Map());
  expect(channels.mails).toEqual([]);
});
