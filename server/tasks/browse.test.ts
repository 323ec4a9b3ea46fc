/*
 * Compares the answers of the load_all_task command with the same questions worked out in memory.
 * Setup fills the service with a category tree and 1,200 pseudo-random tasks, and keeps a plain
 * copy of each task together with whether the list should show it. The comparing tests save a
 * filter for one user, page through the list and check ids, order and distances against that copy.
 * Service, user and tasks are shared, and a saved filter stays with the account, so each of these
 * tests saves its own filter before it asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { distanceMiles, type Point } from './geo.js';
import { isoDaysAfter, seededRandom } from './test-data.js';
import { todayIso } from './values.js';

const CENTRE: Point = { latitude: 30.2672, longitude: -97.7431 };
const TODAY = todayIso();

interface Seeded {
  id: number;
  poster_id: number;
  category_id: number;
  latitude: number | null;
  longitude: number | null;
  online: number;
  budget_type: number;
  /**
   * In cents, and what the price orders compare: the budget itself for type 1, rate times hours
   * for type 2. A rate of 2500 over 3 hours gives 7500.
   */
  value: number;
  posted_at: number;
  /**
   * Whether the list should show the task. Set at seeding, and changed along with the database by
   * the test that closes and reopens tasks.
   */
  open: boolean;
  title: string;
  description: string;
}

let service: TestService;
let walter: SignedInUser;
let tasks: Seeded[];
/**
 * The nine child categories in order of creation, three to a parent, so index 8 belongs to the
 * third parent.
 */
let leafIds: number[];
let parentOf: Map<number, number>;

/** Random tasks within about 80 miles: a mix of kinds, states, categories and posting times. */
async function seedRandomTasks(count: number): Promise<Seeded[]> {
  // The fixed seed repeats the same draws on every run. Adding or removing a draw in the loop
  // shifts all the values after it.
  const random = seededRandom(20261223);
  const poster = await service.signUp('paula@example.com');
  const seeded: Seeded[] = [];
  for (let i = 0; i < count; i++) {
    const angle = random() * 2 * Math.PI;
    // The square root spreads tasks evenly over the disc instead of crowding them at the centre: a
    // draw of 0.25 gives 40 miles, and a quarter of the area does lie within half the radius.
    const miles = 80 * Math.sqrt(random());
    // Tasks 7, 57, 107 and so on, 24 of the 1,200, have no position. They test that a radius drops
    // them and that a list without one keeps them.
    const latitude = i % 50 === 7 ? null : CENTRE.latitude + (miles / 69.05) * Math.sin(angle);
    // A degree of longitude shrinks with the cosine of the latitude: at this centre it is about
    // 59.6 miles, against 69.05 for a degree of latitude.
    const longitude = latitude === null ? null : CENTRE.longitude + (miles / (69.05 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.cos(angle);
    const budgetType = random() < 0.5 ? 1 : 2;
    const budget = Math.round(random() * 500 + 20) * 100;
    const rate = Math.round(random() * 60 + 10) * 100;
    const hours = Math.ceil(random() * 8);
    // One draw decides both columns: below 0.08 the task is assigned, above 0.92 it is inactive,
    // so no task is closed in both ways at once.
    const state = random();
    const taskStatus = state < 0.08 ? 'assigned' : 'posted';
    const status = state > 0.92 ? 'inactive' : 'active';
    // About 6 in 100 tasks were due three days ago, a few have no due date, and the rest fall 5 to
    // 64 days ahead. None is due today or in the next four days, so a run that crosses midnight
    // still expects the same tasks.
    const due = random() < 0.06 ? isoDaysAfter(TODAY, -3) : random() < 0.05 ? '' : isoDaysAfter(TODAY, 5 + Math.floor(random() * 60));
    const categoryId = leafIds[Math.floor(random() * leafIds.length)]!;
    const online = random() < 0.25 ? 2 : 1;
    // Some share a posting time, so the order's tie-break is exercised.
    const postedAt = 1_700_000_000_000 + Math.floor(random() * 200) * 60_000;
    // Every ninth title holds both SQL wildcards, % and _, for the literal search test.
    const title = i % 9 === 0 ? `Fix the 50%_off sign number ${i}` : `Task number ${i} around town`;
    // The capitals matter: the test searches for "ladder" in lower case.
    const description = i % 11 === 0 ? 'Bring a LADDER please' : 'Plain description text';
    const row = await service.db
      .insertInto('tasks')
      .values({
        poster_id: Number(poster.id), category_id: categoryId, category: `cat ${categoryId}`, task_title: title,
        description, task_picture: '', task_video: '',
        online, task_location: 'Somewhere, TX', latitude, longitude, budget_type: budgetType,
        budget_cents: budgetType === 1 ? budget : 0, price_per_hour_cents: budgetType === 2 ? rate : 0,
        hours: budgetType === 2 ? hours : 0, no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '',
        due_date: due, task_status: taskStatus, status, posted_at: postedAt, updated_at: postedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The copy works out value and open by itself, without the query under test. An empty due date
    // counts as open, and ISO dates compare correctly as text.
    seeded.push({
      id: row.id, poster_id: Number(poster.id), category_id: categoryId, latitude, longitude, online, budget_type: budgetType,
      value: budgetType === 1 ? budget : rate * hours, posted_at: postedAt, title, description,
      open: taskStatus === 'posted' && status === 'active' && (due === '' || due >= TODAY),
    });
  }
  return seeded;
}

// The order counts: seeding draws its categories from leafIds, so the tree must exist before the
// tasks.
beforeAll(async () => {
  service = await startTestService();
  // A small tree: three parents with three children each.
  leafIds = [];
  parentOf = new Map();
  for (let p = 0; p < 3; p++) {
    const parent = await service.db.insertInto('categories').values({ parent_id: 0, name: `Parent ${p}`, icon: '', position: p }).returning('id').executeTakeFirstOrThrow();
    for (let c = 0; c < 3; c++) {
      const child = await service.db.insertInto('categories').values({ parent_id: parent.id, name: `Child ${p}.${c}`, icon: '', position: c }).returning('id').executeTakeFirstOrThrow();
      leafIds.push(child.id);
      parentOf.set(child.id, parent.id);
    }
  }
  walter = await service.signUp('walter@example.com');
  tasks = await seedRandomTasks(1200);
});
afterAll(() => service.close());

interface Ask {
  distance?: string;
  budget_type?: string;
  search?: string;
  position?: Point | undefined;
}

function listFields(user: SignedInUser, ask: Ask, page: number): Field[] {
  // A missing position key means the centre, while a key present with the value undefined means no
  // position at all, sent as two empty fields.
  const position = 'position' in ask ? ask.position : CENTRE;
  return [
    ['session_id', user.sessionId], ['users_id', user.id], ['search', ask.search ?? ''], ['offsets', String(page)],
    ['distance', ask.distance ?? '50'], ['budget_type', ask.budget_type ?? ''],
    ['latitude', position ? String(position.latitude) : ''], ['longitude', position ? String(position.longitude) : ''],
    ['status', page === 1 ? '' : 'page_load'],
  ];
}

type Row = Record<string, string>;

async function page(user: SignedInUser, ask: Ask, n: number): Promise<Row[]> {
  const reply = await service.command('load_all_task', listFields(user, ask, n), 'GET');
  return reply.json<Row[]>();
}

/** Every page until one comes back empty. */
async function allPages(user: SignedInUser, ask: Ask): Promise<Row[]> {
  const rows: Row[] = [];
  // The cap of 199 pages allows 1,990 rows, more than were seeded, so paging that repeats itself
  // fails instead of looping for ever.
  for (let n = 1; n < 200; n++) {
    const next = await page(user, ask, n);
    if (next.length === 0) return rows;
    expect(next.length).toBeLessThanOrEqual(10);
    rows.push(...next);
  }
  throw new Error('paging never ended');
}

/**
 * Stores the filter in the user's account, where it holds until the next save. The defaults are
 * chosen to cut nothing, so a test that names only a sort is narrowed by its request alone.
 */
async function saveFilter(user: SignedInUser, filter: { categories?: string[]; type?: string; sort: string; distance?: string }) {
  const reply = await service.command('updateFilter', [
    ['users_id', user.id], ['session_id', user.sessionId], ['filter_task_category', filter.categories ?? []],
    ['filter_task_type', filter.type ?? 'All'], ['filter_short_by', filter.sort], ['filter_task_distance', filter.distance ?? '9999'],
  ]);
  expect(reply.json().status).toBe('success');
}

/** The same question answered by reading every task. */
function bruteForce(options: {
  /**
   * Left out, it means no limit, and tasks without a position stay in.
   */
  radius?: number;
  sort: string;
  categories?: number[];
  online?: number;
  budgetType?: number;
  keyword?: string;
}): { id: number; distance: number | null }[] {
  const kept = tasks
    .filter((t) => t.open)
    .map((t) => ({ t, distance: t.latitude === null || t.longitude === null ? null : distanceMiles(CENTRE, t as Point) }))
    .filter(({ t, distance }) => {
      if (options.radius !== undefined && (distance === null || distance > options.radius)) return false;
      // A task passes by its own category or by that category's parent, so choosing a parent takes
      // in its three children.
      if (options.categories && !options.categories.includes(t.category_id) && !options.categories.includes(parentOf.get(t.category_id)!)) return false;
      if (options.online && t.online !== options.online) return false;
      if (options.budgetType && t.budget_type !== options.budgetType) return false;
      if (options.keyword) {
        // A plain substring search in lower case, in which % and _ have no special meaning.
        const k = options.keyword.toLowerCase();
        if (!t.title.toLowerCase().includes(k) && !t.description.toLowerCase().includes(k)) return false;
      }
      return true;
    });
  // Ties go to the lower id in the ascending orders and to the higher id in the descending ones.
  // Of tasks 12 and 15 posted in the same minute, "Most Recent" puts 15 first. Without a fixed
  // tie-break the order of equal rows could not be compared.
  const byId = (a: { t: Seeded }, b: { t: Seeded }) => a.t.id - b.t.id;
  const sorters: Record<string, (a: (typeof kept)[number], b: (typeof kept)[number]) => number> = {
    'Most Recent': (a, b) => b.t.posted_at - a.t.posted_at || b.t.id - a.t.id,
    // Tasks without a position sort last. For two of them the subtraction gives NaN, which counts
    // as false, so the ids decide.
    Distance: (a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || byId(a, b),
    'Price Ascending': (a, b) => a.t.value - b.t.value || byId(a, b),
    'Price Descending': (a, b) => b.t.value - a.t.value || b.t.id - a.t.id,
  };
  return kept.sort(sorters[options.sort]).map(({ t, distance }) => ({ id: t.id, distance }));
}

function expectSameList(rows: Row[], expected: { id: number; distance: number | null }[]) {
  // Comparing the ids first also proves equal length, which the lookup by index below relies on.
  expect(rows.map((r) => Number(r.id))).toEqual(expected.map((e) => e.id));
  rows.forEach((row, i) => {
    const miles = expected[i]!.distance;
    if (miles === null) expect(row.distance).toBe('');
    else expect(Number(row.distance)).toBeCloseTo(miles, 3);
  });
}

describe('load_all_task against a brute-force reading of every task', () => {
  it.each([
    ['Most Recent', '50'],
    ['Distance', '50'],
    ['Price Ascending', '30'],
    ['Price Descending', '15'],
    ['Distance', '5'],
  ])('%s within %s miles: same tasks, same order, same distances', async (sort, distance) => {
    // The saved distance stays at its default of 9999, so the radius of the request is the one
    // that cuts.
    await saveFilter(walter, { sort });
    expectSameList(await allPages(walter, { distance }), bruteForce({ radius: Number(distance), sort }));
  });

  it('"All" cuts nothing and keeps tasks without a position, with an empty distance', async () => {
    await saveFilter(walter, { sort: 'Most Recent' });
    const rows = await allPages(walter, { distance: '99999' });
    expectSameList(rows, bruteForce({ sort: 'Most Recent' }));
    // Makes sure the list did hold tasks without a position; otherwise the comparison above would
    // say nothing about them.
    expect(rows.some((r) => r.distance === '')).toBe(true);
  });

  it('applies the saved categories (a parent takes in its children), task type and the smaller radius', async () => {
    const [first, second] = leafIds;
    // The third parent, while the first two leaves are children of the first parent. The filter
    // therefore takes in five leaf categories: those two and the third parent's three.
    const parent = parentOf.get(leafIds[8]!)!;
    await saveFilter(walter, { sort: 'Distance', categories: [String(first), String(second), String(parent)], type: 'Location', distance: '20' });
    const expected = bruteForce({ radius: 20, sort: 'Distance', categories: [first!, second!, parent], online: 1 });
    // Guards against two nearly empty lists agreeing by chance.
    expect(expected.length).toBeGreaterThan(10);
    expectSameList(await allPages(walter, { distance: '50' }), expected);
    // The request's own radius wins when it is the smaller one.
    expectSameList(await allPages(walter, { distance: '5' }), bruteForce({ radius: 5, sort: 'Distance', categories: [first!, second!, parent], online: 1 }));
  });

  it('narrows by budget type and by keyword, wildcards taken literally', async () => {
    await saveFilter(walter, { sort: 'Price Ascending', type: 'Online' });
    expectSameList(await allPages(walter, { distance: '50', budget_type: '2' }), bruteForce({ radius: 50, sort: 'Price Ascending', online: 2, budgetType: 2 }));
    await saveFilter(walter, { sort: 'Most Recent' });
    const literal = await allPages(walter, { distance: '99999', search: '50%_off' });
    expect(literal.length).toBeGreaterThan(0);
    expectSameList(literal, bruteForce({ sort: 'Most Recent', keyword: '50%_off' }));
    expectSameList(await allPages(walter, { distance: '99999', search: 'ladder' }), bruteForce({ sort: 'Most Recent', keyword: 'ladder' }));
    // "%" alone matches only texts that hold one.
    expect((await allPages(walter, { distance: '99999', search: '%' })).length).toBe(literal.length);
  });

  it('keeps pages stable: ten a page, no task twice, a page past the end is empty', async () => {
    await saveFilter(walter, { sort: 'Most Recent' });
    const first = await page(walter, { distance: '50' }, 1);
    const again = await page(walter, { distance: '50' }, 1);
    expect(first).toHaveLength(10);
    expect(again).toEqual(first);
    const rows = await allPages(walter, { distance: '50' });
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // With 43 rows this asks for page 6 and with 40 rows for page 5, in both cases the first page
    // past the end.
    expect(await page(walter, { distance: '50' }, Math.ceil(rows.length / 10) + 1)).toEqual([]);
  });

  it('nearest first, asked again after the tasks around the centre closed and reopened: still every task in order', async () => {
    await saveFilter(walter, { sort: 'Distance' });
    const ask = { distance: '50' };
    // Two and a half pages of the nearest tasks, so closing them empties the area that the first
    // pages came from.
    const nearest = bruteForce({ radius: 50, sort: 'Distance' }).slice(0, 25).map((e) => e.id);
    // Changes the database and the in-memory copy together, because bruteForce reads only the
    // copy. These tasks were all open before, so setting them active again restores them exactly.
    const setOpen = async (open: boolean) => {
      await service.db.updateTable('tasks').set({ status: open ? 'active' : 'inactive' }).where('id', 'in', nearest).execute();
      for (const t of tasks) if (nearest.includes(t.id)) t.open = open;
    };
    // The circle the first pages needed is remembered; once those tasks close it holds too few, and once
    // they reopen the wider circle found meanwhile holds more than a page.
    expectSameList(await page(walter, ask, 1), bruteForce({ radius: 50, sort: 'Distance' }).slice(0, 10));
    try {
      await setOpen(false);
      expectSameList(await allPages(walter, ask), bruteForce({ radius: 50, sort: 'Distance' }));
    } finally {
      // Runs even when the comparison fails, since the later tests share these tasks.
      await setOpen(true);
    }
    expectSameList(await allPages(walter, ask), bruteForce({ radius: 50, sort: 'Distance' }));
  });

  it('measures from where the user was last seen when the request carries no position', async () => {
    await saveFilter(walter, { sort: 'Distance' });
    // Must come before the list request, which sends empty coordinates and so depends on the
    // position reported here.
    await service.command('user_live_status', [
      ['users_id', walter.id], ['latitude', String(CENTRE.latitude)], ['longitude', String(CENTRE.longitude)], ['session_id', walter.sessionId],
    ]);
    expectSameList(await allPages(walter, { distance: '15', position: undefined }), bruteForce({ radius: 15, sort: 'Distance' }));
  });

  it('answers rows in the shape the list draws', async () => {
    await saveFilter(walter, { sort: 'Distance' });
    const [row] = await page(walter, { distance: '50' }, 1);
    // Both sides are sorted, so the order of the keys is free, but a missing or an extra key
    // fails.
    expect(Object.keys(row!).sort()).toEqual(
      ['id', 'users_id', 'task_title', 'category', 'budget_type', 'budget', 'price_per_hour', 'hours', 'online', 'task_location',
        'file_picture', 'total_comment', 'onsite_quote', 'distance'].sort(),
    );
    // Numbers travel as text too, and a missing distance is an empty string rather than null.
    expect(Object.values(row!).every((v) => typeof v === 'string')).toBe(true);
  });

  it('refuses a request without a valid session, and one for another account', async () => {
    // Two different refusals: first a session id that belongs to nobody, then a valid session of
    // another user sent with Walter's user id.
    const noSession = await service.command('load_all_task', listFields({ ...walter, sessionId: 'nope' }, {}, 1), 'GET');
    expect(noSession.json().status).toBe('error');
    const other = await service.signUp('other@example.com');
    const foreign = await service.command('load_all_task', listFields({ ...walter, sessionId: other.sessionId }, {}, 1), 'GET');
    expect(foreign.json().status).toBe('error');
  });
});
