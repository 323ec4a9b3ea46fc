/**
 * Keyword search from the trigram index against the plain scan of every text: on random tasks, the same
 * pages in the same order whichever way a query is served, and the index kept in step with the table.
 */
import { sql, type Insertable, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TasksTable } from '../db/schema.js';
import { onPostgres, startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { MAP_MARKER_LIMIT } from '../location/search.js';
import { findNearestOpenTasks, findOpenTasks, keywordFirstMost, type BrowseQuery, type Plan } from './browse.js';
import { tidyKeywordIndex } from './keywords.js';
import { RecentSet } from './recent.js';
import type { SortOrder } from './filter.js';
import { containsPattern, keywordCondition } from './task-rows.js';
import type { Point } from './geo.js';
import { isoDaysAfter, seededRandom } from './test-data.js';
import { todayIso } from './values.js';

const CENTRE: Point = { latitude: 30.2672, longitude: -97.7431 };
const TODAY = todayIso();

/** Words of very different frequency, some accented or in other cases, some holding LIKE's wildcards. */
const COMMON = ['clean', 'Clean', 'CLEANING', 'garden', 'move', 'paint'];
const RARE = ['harpsichord', 'Café', 'CAFÉ', 'crème brûlée', 'naïve', '50%_off', 'say "hi"', 'Ünïcode'];

let service: TestService;
let poster: number;
let walter: SignedInUser;
let ids: number[] = [];

function randomText(random: () => number, words: number): string {
  return Array.from({ length: words }, () => (random() < 0.015 ? RARE : COMMON)[Math.floor(random() * (random() < 0.015 ? RARE.length : COMMON.length))]!)
    .concat(String(Math.floor(random() * 1000)))
    .join(' ');
}

function randomTask(random: () => number): Insertable<TasksTable> {
  const angle = random() * 2 * Math.PI;
  const miles = 60 * Math.sqrt(random());
  const latitude = random() < 0.03 ? null : CENTRE.latitude + (miles / 69.05) * Math.sin(angle);
  const longitude = latitude === null ? null : CENTRE.longitude + (miles / 60) * Math.cos(angle);
  const hourly = random() < 0.4;
  const state = random();
  const postedAt = 1_700_000_000_000 + Math.floor(random() * 300) * 60_000;
  return {
    poster_id: poster, category_id: 1 + Math.floor(random() * 4), category: 'Random', task_title: randomText(random, 2),
    description: randomText(random, 5), task_picture: '', task_video: '', online: random() < 0.2 ? 2 : 1,
    task_location: 'Somewhere, TX', latitude, longitude, budget_type: hourly ? 2 : 1,
    budget_cents: hourly ? 0 : Math.round(random() * 500 + 20) * 100, price_per_hour_cents: hourly ? Math.round(random() * 60 + 10) * 100 : 0,
    hours: hourly ? Math.ceil(random() * 8) : 0, no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '',
    due_date: random() < 0.05 ? isoDaysAfter(TODAY, -2) : isoDaysAfter(TODAY, 3 + Math.floor(random() * 40)),
    task_status: state < 0.06 ? 'assigned' : 'posted', status: state > 0.95 ? 'inactive' : 'active', posted_at: postedAt, updated_at: postedAt,
  };
}

async function seed(count: number): Promise<void> {
  const random = seededRandom(25);
  for (let done = 0; done < count; done += 200) {
    const rows = Array.from({ length: Math.min(200, count - done) }, () => randomTask(random));
    const inserted = await service.db.insertInto('tasks').values(rows).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }
}

beforeAll(async () => {
  service = await startTestService();
  poster = Number((await service.signUp('paula@example.com')).id);
  walter = await service.signUp('walter@example.com', { user_type: 'worker' });
  // Enough within 50 miles that the other orders walk their index there instead of sorting.
  await seed(4000);
  await holdAtCutOffs();
}, 60_000);

/**
 * Keywords held by as many tasks as a plan's cut-off allows, and by one more: the cut-off grows with the
 * rows up to the page, so such a keyword is looked up first for some pages and not for others.
 */
const AT_CUT_OFFS: [string, number, number][] = [['shawm', 1, 0], ['crumhorn', 1, 1], ['tromba', 3, 0], ['sackbut', 3, 1]];

async function holdAtCutOffs(): Promise<void> {
  for (const [i, [word, page, beyond]] of AT_CUT_OFFS.entries()) {
    const count = (await keywordFirstMost(service.db, { today: TODAY, keyword: word, order: 'Distance', page })) + beyond;
    const holders = ids.filter((_, n) => n % AT_CUT_OFFS.length === i).slice(0, count);
    expect(holders).toHaveLength(count);
    await service.db.updateTable('tasks').set({ description: sql`description || ${` ${word}`}` }).where('id', 'in', holders).execute();
  }
}
afterAll(() => service.close());

/** Every task a query finds, in its order, as one long page, then the same again ten to a page. */
async function answers(q: Omit<BrowseQuery, 'page'>, plan?: Plan): Promise<{ whole: string[]; paged: string[] }> {
  const whole = await findOpenTasks(service.db, { ...q, page: 1, pageSize: 5000 }, plan);
  const paged = [];
  for (let page = 1; page <= 4; page++) paged.push(...(await findOpenTasks(service.db, { ...q, page }, plan)));
  const show = (f: { id: number; distance: number | null }) => `${f.id}@${f.distance === null ? '-' : f.distance.toFixed(6)}`;
  return { whole: whole.map(show), paged: paged.map(show) };
}

/** Keywords, and whether any task holds them (unsaid where it rests on the database's idea of case). */
const KEYWORDS: [string, string, boolean | undefined][] = [
  ['common', 'clean', true],
  ['common, other case', 'CLEAN', true],
  ['rare', 'harpsichord', true],
  ['rare, part of a word', 'arpsi', true],
  ['short', 'ea', true],
  ['one letter', 'e', true],
  ['accented', 'café', true],
  // The index folds È to è; whether the exact test does too is the database's affair, and both agree.
  ['accented, upper case', 'CRÈME', undefined],
  ['accented, inside a word', 'ïve', true],
  ['wildcards taken literally', '%_o', true],
  ['a quote', '"hi"', true],
  ['across two words', 'clean garden', true],
  ['no match', 'zqxwv', false],
  ['no match, wildcards', '%%%', false],
  ['held by as many as the first page looks up first', 'shawm', true],
  ['held by one more than the first page looks up first', 'crumhorn', true],
  ['held by as many as the third page looks up first', 'tromba', true],
  ['held by one more than the third page looks up first', 'sackbut', true],
];

const SHAPES: [string, Partial<BrowseQuery>][] = [
  ['nearest first within 50 miles', { order: 'Distance', centre: CENTRE, radius: 50 }],
  ['nearest first at any distance', { order: 'Distance', centre: CENTRE }],
  ['most recent within 30 miles, two categories', { order: 'Most Recent', centre: CENTRE, radius: 30, categoryIds: [1, 3] }],
  ['most recent within 50 miles', { order: 'Most Recent', centre: CENTRE, radius: 50 }],
  ['price descending within 50 miles', { order: 'Price Descending', centre: CENTRE, radius: 50 }],
  ['price ascending, hourly, at any distance', { order: 'Price Ascending', centre: CENTRE, budgetType: 2 }],
  ['price descending, no position', { order: 'Price Descending' }],
];

describe('keyword search from the index and by scanning', () => {
  it.each(KEYWORDS)('%s keyword (%s): the same answers whichever way it is served', async (_, keyword, matches) => {
    let found = 0;
    for (const [shape, change] of SHAPES) {
      const q = { today: TODAY, keyword, order: 'Most Recent' as SortOrder, ...change };
      const scanned = await answers(q, 'place-first');
      expect(await answers(q, 'keyword-first'), `${shape}, from the index`).toEqual(scanned);
      expect(await answers(q, 'keyword-places'), `${shape}, from where its tasks lie`).toEqual(scanned);
      expect(await answers(q), `${shape}, as chosen`).toEqual(scanned);
      expect(scanned.paged).toEqual(scanned.whole.slice(0, 40));
      found += scanned.whole.length;
    }
    if (matches !== undefined) expect(found > 0).toBe(matches);
  });

  it.each(KEYWORDS)('%s keyword (%s): the map marks the tasks the list finds nearest first', async (_, keyword) => {
    const q = { today: TODAY, keyword, order: 'Distance' as SortOrder, centre: CENTRE, radius: 50, page: 1, pageSize: MAP_MARKER_LIMIT };
    const listed = (await findOpenTasks(service.db, q, 'place-first')).map((f) => String(f.id));
    const reply = await service.command('search', [
      ['search_key', keyword], ['distance', '50'], ['budget_type', ''], ['latitude', String(CENTRE.latitude)],
      ['longitude', String(CENTRE.longitude)], ['session_id', walter.sessionId],
    ], 'GET');
    expect(reply.json<{ id: string }[]>().map((m) => m.id)).toEqual(listed);
    for (const plan of ['keyword-first', 'place-first', 'keyword-places'] as const) {
      const nearest = await findNearestOpenTasks(service.db, { ...q, order: 'Most Recent' }, (_db, page) => page.execute(), plan);
      expect(nearest.map((r) => String(r.id)), plan).toEqual(listed);
    }
  });

  it.each(KEYWORDS)('%s keyword (%s): the exact test selects what lowering both sides and like do', async (_, keyword) => {
    const pattern = containsPattern(keyword.trim());
    const lowered = await service.db.selectFrom('tasks').select('id').where(sql<SqlBool>`(lower(task_title) like lower(cast(${pattern} as text)) escape '\\'
      or lower(description) like lower(cast(${pattern} as text)) escape '\\')`).orderBy('id').execute();
    const tested = await service.db.selectFrom('tasks').select('id').where(keywordCondition(service.db, keyword)).orderBy('id').execute();
    expect(tested).toEqual(lowered);
  });

  it('finds a keyword in a title changed after posting, and no longer in a deleted task or its old title', async () => {
    const q = { today: TODAY, order: 'Most Recent' as SortOrder };
    const [renamed, removed] = ids.filter((_, i) => i % 97 === 5);
    await service.db.updateTable('tasks').set({ task_title: 'Tune my clavichord', task_status: 'posted', status: 'active', due_date: '' }).where('id', '=', renamed!).execute();
    await service.db.updateTable('tasks').set({ task_title: 'Tune my clavichord too', description: '' }).where('id', '=', removed!).execute();
    await service.db.deleteFrom('tasks').where('id', '=', removed!).execute();
    for (const plan of ['keyword-first', 'place-first'] as const) {
      expect((await findOpenTasks(service.db, { ...q, keyword: 'CLAVICHORD', page: 1 }, plan)).map((f) => f.id)).toEqual([renamed]);
    }
    await service.db.updateTable('tasks').set({ task_title: 'Tune my piano' }).where('id', '=', renamed!).execute();
    expect(await findOpenTasks(service.db, { ...q, keyword: 'clavichord', page: 1 }, 'keyword-first')).toEqual([]);
  });

  it('finds a keyword first posted moments after a search found nothing of it', async () => {
    const q = { today: TODAY, order: 'Most Recent' as SortOrder, keyword: 'theorbo', page: 1 };
    expect(await findOpenTasks(service.db, q)).toEqual([]);
    const [posted] = await service.db.insertInto('tasks').values({ ...randomTask(seededRandom(7)), task_title: 'Theorbo lessons', due_date: '', task_status: 'posted', status: 'active' }).returning('id').execute();
    expect((await findOpenTasks(service.db, q)).map((f) => f.id)).toEqual([posted!.id]);
  });
});

describe('where a keyword\'s tasks lie, kept between searches', () => {
  const q = { today: TODAY, keyword: 'ocarina', order: 'Distance' as SortOrder, centre: CENTRE, radius: 30 };
  const nearestFirst = async () => {
    const kept = await answers(q, 'keyword-places');
    expect(kept).toEqual(await answers(q, 'place-first'));
    return kept.whole.map((t) => Number(t.split('@')[0]));
  };
  const post = async (title: string, miles: number, extra: Partial<Insertable<TasksTable>> = {}) => {
    const task = { ...randomTask(seededRandom(miles * 1000)), task_title: title, latitude: CENTRE.latitude + miles / 69.05, longitude: CENTRE.longitude };
    const [row] = await service.db.insertInto('tasks').values({ ...task, due_date: '', task_status: 'posted', status: 'active', ...extra }).returning('id').execute();
    return row!.id;
  };

  it('follows every post, move, rename, closing and deletion made since they were read', async () => {
    // Thirty at one spot: ties the in-memory pick must break as the database does.
    const spot = await Promise.all(Array.from({ length: 30 }, () => post('Ocarina repair', 2)));
    const far = await post('Ocarina lessons', 20);
    expect((await nearestFirst()).slice(0, 30).sort()).toEqual(spot.sort());

    const near = await post('Fix my OCARINA', 0.5);
    expect((await nearestFirst())[0]).toBe(near);
    await service.db.updateTable('tasks').set({ latitude: CENTRE.latitude }).where('id', '=', far).execute();
    expect((await nearestFirst())[0]).toBe(far);
    await service.db.updateTable('tasks').set({ latitude: CENTRE.latitude + 40 / 69.05 }).where('id', '=', far).execute();
    expect(await nearestFirst()).not.toContain(far);
    await service.db.updateTable('tasks').set({ task_title: 'Fix my flute' }).where('id', '=', near).execute();
    await service.db.updateTable('tasks').set({ task_status: 'assigned' }).where('id', '=', spot[0]!).execute();
    await service.db.deleteFrom('tasks').where('id', '=', spot[1]!).execute();
    const left = await nearestFirst();
    expect(left).toHaveLength(28);
    expect(left).not.toContain(near);
    await service.db.updateTable('tasks').set({ task_title: 'Fix my ocarina' }).where('id', '=', near).execute();
    await service.db.updateTable('tasks').set({ task_status: 'posted' }).where('id', '=', spot[0]!).execute();
    expect(await nearestFirst()).toHaveLength(30);
  });

  it('finds the nearest by the database\'s order when most of those nearest are closed', async () => {
    const closed = await Promise.all(Array.from({ length: 120 }, (_, i) => post('Ocarina case', 0.01 * i, { task_status: 'completed' })));
    const open = await nearestFirst();
    expect(open.some((id) => closed.includes(id))).toBe(false);
    expect(open.length).toBeGreaterThan(0);
  });
});

describe('tidying the keyword index', () => {
  it('merges the segments many small writes leave, and answers as before', async () => {
    const q = { today: TODAY, order: 'Most Recent' as SortOrder, centre: CENTRE, radius: 50, page: 1, pageSize: 5000 };
    const before = await Promise.all(['harpsichord', 'café', 'clean'].map((keyword) => findOpenTasks(service.db, { ...q, keyword }, 'keyword-first')));
    const segments = async () =>
      (await sql<{ n: number }>`select count(distinct segid) as n from tasks_text_idx`.execute(service.db)).rows[0]!.n;
    const many = onPostgres() ? 0 : await segments();
    await tidyKeywordIndex(service.db);
    if (!onPostgres()) {
      expect(many).toBeGreaterThan(1);
      expect(await segments()).toBeLessThan(many);
    }
    const after = await Promise.all(['harpsichord', 'café', 'clean'].map((keyword) => findOpenTasks(service.db, { ...q, keyword }, 'keyword-first')));
    expect(after).toEqual(before);
  });
});

describe('the set of keywords lately found common', () => {
  it('forgets a keyword after its time, and the oldest first when full', () => {
    let now = 0;
    const set = new RecentSet(2, 1000, () => now);
    set.add('clean');
    now = 999;
    expect(set.has('clean')).toBe(true);
    now = 1000;
    expect(set.has('clean')).toBe(false);
    set.add('a');
    set.add('b');
    set.add('a');
    set.add('c');
    expect([set.has('a'), set.has('b'), set.has('c')]).toEqual([true, false, true]);
  });
});
