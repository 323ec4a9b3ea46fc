/*
 * Runs the map search, the live location list and the open-task options through the service's
 * commands, against one service and database shared by all tests. The search answers are compared
 * with a plain scan over an in-memory list of the seeded tasks, so that list must mirror what was
 * inserted. Paula posts the seeded tasks and Walter searches. Later tests add users and categories
 * of their own, so they look for particular ids in the live list instead of comparing it whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { readOptions as readWith } from '../../protocol/index.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { distanceMiles, type Point } from '../tasks/geo.js';
import { insertTask, isoDaysAfter, seededRandom } from '../tasks/test-data.js';
import { todayIso } from '../tasks/values.js';
import { LIVE_FRESH_MS } from './live.js';
import { MAP_MARKER_LIMIT } from './search.js';

const CENTRE: Point = { latitude: 30.2672, longitude: -97.7431 };
type Row = Record<string, string>;
/**
 * Node has no DOMParser of its own, so happy-dom supplies one; the double cast bridges its
 * separate type.
 */
const parser = new new Window().DOMParser() as unknown as DOMParser;
const readOptions = (markup: string) => readWith(markup, parser);

let service: TestService;
let paula: SignedInUser;
let walter: SignedInUser;

/**
 * What the plain scan needs to judge a task without asking the database.
 */
interface Seeded {
  id: number;
  point: Point;
  budgetType: number;
  open: boolean;
  title: string;
}
let seeded: Seeded[];

beforeAll(async () => {
  service = await startTestService();
  paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
  // The constant seed keeps the layout the same on each run, so a failing distance can be
  // reproduced.
  const random = seededRandom(1313);
  seeded = [];
  for (let i = 0; i < 260; i++) {
    const angle = random() * 2 * Math.PI;
    // The square root spreads tasks evenly over the disc's area instead of crowding the centre: a
    // draw of 0.25 gives 30 miles, and the inner 30 miles are a quarter of the area.
    const miles = 60 * Math.sqrt(random());
    // Turns miles into degrees at 69.05 miles per degree of latitude. A degree of longitude is
    // shorter by the cosine of the latitude, about 59.6 miles here; without that factor the disc
    // would be squeezed from east to west.
    const point = {
      latitude: CENTRE.latitude + (miles / 69.05) * Math.sin(angle),
      longitude: CENTRE.longitude + (miles / (69.05 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.cos(angle),
    };
    // Every third task is hourly: 2 hours at 2500 cents, matching the 5000 cent budget.
    const budgetType = i % 3 === 0 ? 2 : 1;
    // Closes 16 of the 260 tasks (0, 17, up to 255), which a search must leave out.
    const closed = i % 17 === 0;
    const title = i % 10 === 0 ? `Paint the fence ${i}` : `Odd job ${i}`;
    const id = await insertTask(service.db, paula.id, {
      ...point, budget_type: budgetType, task_title: title, budget_cents: 5000, price_per_hour_cents: budgetType === 2 ? 2500 : 0,
      hours: budgetType === 2 ? 2 : 0, status: closed ? 'inactive' : 'active',
    });
    seeded.push({ id, point, budgetType, open: !closed, title });
  }
  // One far away, found only at any distance.
  const nyc = { latitude: 40.7128, longitude: -74.006 };
  seeded.push({ id: await insertTask(service.db, paula.id, { ...nyc, task_title: 'Odd job in New York' }), point: nyc, budgetType: 1, open: true, title: 'Odd job in New York' });
});
afterAll(() => service.close());

async function search(fields: { distance: string; budget_type?: string; search_key?: string; at?: Point }): Promise<Row[]> {
  const at = fields.at ?? CENTRE;
  const reply = await service.command(
    'search',
    [
      ...(fields.search_key !== undefined ? ([['search_key', fields.search_key]] as const) : []),
      ['distance', fields.distance], ['budget_type', fields.budget_type ?? ''],
      ['latitude', String(at.latitude)], ['longitude', String(at.longitude)], ['session_id', walter.sessionId],
    ],
    'GET',
  );
  expect(reply.statusCode).toBe(200);
  return reply.json<Row[]>();
}

/** What a search should answer, worked out by looking at every task. */
function bruteForce(radius: number, budgetType?: number, keyword = '', at = CENTRE): number[] {
  // An undefined type admits both budget types. Sorting comes before the cut, so the limit keeps
  // the nearest tasks, and equal distances fall back to the lower id, which makes the order
  // definite.
  return seeded
    .filter((t) => t.open && (budgetType === undefined || t.budgetType === budgetType) && t.title.includes(keyword))
    .map((t) => ({ id: t.id, miles: distanceMiles(at, t.point) }))
    .filter((t) => t.miles <= radius)
    .sort((a, b) => a.miles - b.miles || a.id - b.id)
    .slice(0, MAP_MARKER_LIMIT)
    .map((t) => t.id);
}

describe('search', () => {
  // A case without a type expects both budget types, including the one that sends "false". The
  // distance 99999 is paired with Infinity, meaning no limit at all.
  it.each([
    { distance: '5', radius: 5 },
    { distance: '15', radius: 15 },
    { distance: '30', radius: 30, budget_type: '1', type: 1 },
    { distance: '50', radius: 50, budget_type: '2', type: 2 },
    { distance: '30', radius: 30, budget_type: 'false' },
    { distance: '99999', radius: Infinity },
  ])('answers the open tasks within $distance miles, nearest first (type $budget_type)', async ({ distance, radius, budget_type, type }) => {
    const rows = await search({ distance, budget_type });
    // The ids are compared as ordered lists, so a wrong order fails as well as a wrong selection.
    expect(rows.map((r) => Number(r.id))).toEqual(bruteForce(radius, type));
  });

  it('finds a far task at any distance, and narrows by keyword', async () => {
    const far = await search({ distance: '99999', search_key: 'New York' });
    expect(far.map((r) => r.task_title)).toEqual(['Odd job in New York']);
    const fence = await search({ distance: '50', search_key: 'fence' });
    expect(fence.map((r) => Number(r.id))).toEqual(bruteForce(50, undefined, 'fence'));
    // Keeps the comparison above from passing on two empty lists.
    expect(fence.length).toBeGreaterThan(3);
  });

  it('answers the fields the map reads, with the budget as money text', async () => {
    const [row] = await search({ distance: '5', budget_type: '2' });
    // The hourly price of 2500 cents becomes "$25/hr", and the stored status "active" is answered
    // as "posted".
    expect(row).toMatchObject({ first_name: 'Paula', task_location: 'Austin, TX', budget: '$25/hr', status: 'posted' });
    // Six decimals must agree, so task positions are not coarsened the way live ones are.
    expect(Number(row!.latitude)).toBeCloseTo(seeded.find((t) => t.id === Number(row!.id))!.point.latitude, 6);
  });

  it('answers nothing without a position, and refuses without a session', async () => {
    // The latitude goes out as the text "NaN"; the helper also expects status 200, so this is an
    // empty answer and not an HTTP error.
    expect(await search({ distance: '50', at: { latitude: Number.NaN, longitude: 0 } })).toEqual([]);
    const reply = await service.command('search', [['distance', '50'], ['latitude', '30'], ['longitude', '-97']], 'GET');
    expect(reply.json()).toMatchObject({ status: expect.not.stringMatching(/^success$/) });
  });
});

describe('live location', () => {
  async function live(user: SignedInUser): Promise<Row[]> {
    return (await service.command('live_location_for_user', [['users_id', user.id], ['session_id', user.sessionId]])).json<Row[]>();
  }
  async function report(user: SignedInUser, at: Point) {
    await service.command('user_live_status', [
      ['session_id', user.sessionId], ['users_id', user.id], ['latitude', String(at.latitude)], ['longitude', String(at.longitude)],
    ]);
  }
  /** Live settings as the live-settings screen saves them, through update_profile. */
  async function setLive(user: SignedInUser, status: string, categories: string[] = []) {
    const reply = await service.command('update_profile', [
      ['session_id', user.sessionId], ['live_category', categories], ['live_status', status], ['users_id', user.id],
    ]);
    return reply.json();
  }

  it('lists a user who switched live location on and reported lately, rounded and without contact details', async () => {
    const sam = await service.signUp('sam@example.com', { first_name: 'Sam' });
    await setLive(sam, 'Yes');
    // Rounding to thousandths takes 30.26789 to 30.268 and -97.74312 to -97.743.
    await report(sam, { latitude: 30.26789, longitude: -97.74312 });
    const row = (await live(paula)).find((r) => r.id === sam.id);
    // Compares the whole row, so an added field such as an email address would fail the test.
    // Without chosen categories the specialities are the text "null", not a null value.
    expect(row).toEqual({
      id: sam.id, latitude: '30.268', longitude: '-97.743', first_name: 'Sam', last_name: '', file_picture: '',
      specialities: 'null', avgRating: '0',
    });
    // Never the caller.
    expect((await live(sam)).some((r) => r.id === sam.id)).toBe(false);
  });

  it('never lists a user who switched it off, or whose position is stale', async () => {
    const off = await service.signUp('off@example.com');
    // The position is reported first, so it is fresh and only the final "No" can keep this user
    // off the list.
    await report(off, CENTRE);
    await setLive(off, 'Yes');
    await setLive(off, 'No');
    const stale = await service.signUp('stale@example.com');
    await setLive(stale, 'Yes');
    // Written straight to the table to date the position one second past the freshness limit.
    await service.db
      .updateTable('users')
      .set({ live_latitude: CENTRE.latitude, live_longitude: CENTRE.longitude, live_updated_at: Date.now() - LIVE_FRESH_MS - 1000 })
      .where('id', '=', Number(stale.id))
      .execute();
    const ids = (await live(paula)).map((r) => r.id);
    expect(ids).not.toContain(off.id);
    expect(ids).not.toContain(stale.id);
    // A new report makes the stale one live again; only the latest position is kept.
    await report(stale, { latitude: 31, longitude: -97 });
    // Whole degrees come back without decimals, because the rounded number is simply turned into a
    // string.
    const row = (await live(paula)).find((r) => r.id === stale.id);
    expect(row).toMatchObject({ latitude: '31', longitude: '-97' });
  });

  it('keeps the chosen categories, shows them as specialities, and narrows by the caller\'s own', async () => {
    // The inserts run together, so ids may not follow the array. The explicit position does, and
    // it is what puts Plumbing before Painting in the specialities.
    const cats = await Promise.all(
      ['Plumbing', 'Painting', 'Tutoring'].map(async (name, position) =>
        (await service.db.insertInto('categories').values({ parent_id: 0, name, icon: '', position }).returning('id').executeTakeFirstOrThrow()).id),
    );
    const [plumbing, painting, tutoring] = cats.map(String) as [string, string, string];
    const pat = await service.signUp('pat@example.com');
    expect(await setLive(pat, 'Yes', [plumbing, painting])).toMatchObject({ status: 'success' });
    await report(pat, CENTRE);
    expect((await live(paula)).find((r) => r.id === pat.id)?.specialities).toBe('Plumbing, Painting');

    const options = readOptions(
      (await service.command('getLivecat', [['session_id', pat.sessionId], ['users_id', pat.id]])).json<string>(),
    );
    expect(options.filter((o) => o.selected).map((o) => o.value)).toEqual([plumbing, painting]);

    const tutor = await service.signUp('tutor@example.com');
    // Tutoring alone shares nothing with Pat's Plumbing and Painting, so Pat is hidden. Adding
    // Painting gives one category in common, which is enough. The caller needs no reported
    // position to see others.
    await setLive(tutor, 'Yes', [tutoring]);
    expect((await live(tutor)).some((r) => r.id === pat.id)).toBe(false);
    await setLive(tutor, 'Yes', [tutoring, painting]);
    expect((await live(tutor)).some((r) => r.id === pat.id)).toBe(true);
  });

  // Each case signs up afresh, so the counter gives every account its own address.
  let kims = 0;
  // Each case stops at a different check: the status is neither "Yes" nor "No"; 999999 is a valid
  // number but no known category; the last text turns into NaN and is refused before the table is
  // queried.
  it.each([
    { status: 'Maybe', categories: [] as string[] },
    { status: 'Yes', categories: ['999999'] },
    { status: 'Yes', categories: ['1; drop table users'] },
  ])('refuses live settings $status $categories and keeps the old ones', async ({ status, categories }) => {
    const kim = await service.signUp(`kim${++kims}@example.com`);
    await setLive(kim, 'Yes');
    expect(await setLive(kim, status, categories)).toMatchObject({ status: 'error' });
    const user = await service.db.selectFrom('users').select('live_status').where('id', '=', Number(kim.id)).executeTakeFirstOrThrow();
    // Still 1 from the first save, since a refusal returns before the transaction starts.
    expect(user.live_status).toBe(1);
  });
});

describe('get_task_by_user_id', () => {
  it("answers the caller's open tasks as options, or a text when there are none", async () => {
    const poster = await service.signUp('olga@example.com');
    const empty = (await service.command('get_task_by_user_id', [['session_id', poster.sessionId], ['users_id', poster.id]])).json<Row>();
    expect(empty.status).not.toBe('success');
    expect(empty.data).toMatch(/no open task/);

    const open = await insertTask(service.db, poster.id, { task_title: 'Fix the gate' });
    // Due two days ago, so it no longer counts as open though it belongs to the caller.
    await insertTask(service.db, poster.id, { task_title: 'Old one', due_date: isoDaysAfter(todayIso(), -2) });
    await insertTask(service.db, walter.id, { task_title: 'Not hers' });
    const reply = (await service.command('get_task_by_user_id', [['session_id', poster.sessionId], ['users_id', poster.id]])).json<Row>();
    expect(reply.status).toBe('success');
    // Comparing the full list proves that both the overdue task and Walter's were left out.
    expect(readOptions(reply.data!)).toEqual([{ value: String(open), label: 'Fix the gate', selected: false }]);
  });
});
