/**
 * Browsing open tasks around a position, narrowed by the user's saved filter, and the tasks a poster
 * invited the user to. Radius queries seek the open-task index by bounding box; the haversine term (which
 * grows with the distance) then makes the cut and, for the distance order, the order, and the page's
 * distances come from it. A keyword whose tasks cost less to read than walking the place until a page
 * holds it is looked up in the keyword index first; in a crowded area the other orders walk their own index.
 */
import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { parsePosition } from '../accounts/users.js';
import { dialectOf, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { plannedEachTime } from '../db/named-statements.js';
import { inIdList, inIntegers } from '../db/portable.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { distanceLimit, readBrowseFilter, type SortOrder } from './filter.js';
import { amongKeywordMatches, indexedKeyword, keywordCandidates, keywordMatchCount } from './keywords.js';
import { keywordPlaces, MOST_KEPT_PLACES, type KeywordPlaces } from './keyword-places.js';
import { RecentMap, RecentSet } from './recent.js';
import {
  boundingBox, type Box, EARTH_RADIUS_MILES, haversineSql, milesFromHaversine, WHOLE_GLOBE_MILES, withinSql, type Point,
} from './geo.js';
import {
  budgetTypeCondition, budgetTypeFilter, keywordCondition, openCondition, taskRows, taskValueSql,
} from './task-rows.js';
import { LAST_PAGE, PAGE_SIZE, pageNumber, todayIso } from './values.js';

export const DEFAULT_RADIUS_MILES = 50;
/** A radius from this many miles on is "any distance". */
const ANY_DISTANCE_FROM = 9999;
/** The distance order looks in growing circles, starting with this one. */
const FIRST_RING_MILES = 0.25;

export interface BrowseQuery {
  readonly today: string;
  /** Where distances are measured from; without it nothing is cut by distance. */
  readonly centre?: Point;
  /** Radius in miles; undefined is any distance. */
  readonly radius?: number;
  /** Categories let through; undefined is all. */
  readonly categoryIds?: readonly number[];
  readonly online?: 1 | 2;
  readonly budgetType?: 1 | 2;
  readonly keyword: string;
  readonly order: SortOrder;
  readonly page: number;
  /** Rows a page holds; the lists' page size unless given. */
  readonly pageSize?: number;
}

export interface Found {
  readonly id: number;
  readonly distance: number | null;
}

/** A task of a nearest-first page with its haversine term (see `haversineSql`), as its query selects it. */
export interface Termed {
  readonly id: number;
  readonly term: number;
}

/** A nearest-first page's statement, not yet run: its tasks' ids and terms, nearest first. */
export type PageQuery = SelectQueryBuilder<Database, 'tasks', Termed>;

/**
 * Runs a nearest-first page's statement, every row of it kept in its order. A reader may join further
 * columns of the page's tasks in the same statement: the map reads its markers so, instead of finding the
 * page first and looking each of its tasks up again.
 */
export type PageReader<R extends Termed> = (db: Db, page: PageQuery) => Promise<R[]>;

const readTerms: PageReader<Termed> = (_db, page) => page.execute();

function withDistances(rows: readonly Termed[]): Found[] {
  return rows.map((r) => ({ id: r.id, distance: milesFromHaversine(r.term) }));
}

function filteredOpenTasks(db: Db, q: BrowseQuery) {
  let query = db
    .selectFrom('tasks')
    .where(openCondition(q.today))
    .where(budgetTypeCondition(q.budgetType))
    .where(keywordCondition(db, q.keyword));
  if (q.categoryIds) query = query.where(inIntegers(db, sql.ref('tasks.category_id'), q.categoryIds.length > 0 ? q.categoryIds : [-1]));
  if (q.online) query = query.where('tasks.online', '=', q.online);
  return query;
}

/** Open tasks inside the bounding box of a circle; the caller makes the exact cut. */
function inBox(db: Db, q: BrowseQuery, centre: Point, miles: number) {
  const box = boundingBox(centre, miles);
  let query = filteredOpenTasks(db, q)
    .where('tasks.latitude', '>=', box.minLatitude)
    .where('tasks.latitude', '<=', box.maxLatitude);
  // A filter of categories reads them from their own index, by the wide bands; on SQLite a small box of
  // every category seeks the narrow ones.
  if (box.fineBands && !q.categoryIds && dialectOf(db) === 'sqlite') {
    query = query.where(inIntegers(db, sql.ref('tasks.fine_band'), box.fineBands));
  } else if (box.bands) {
    query = query.where(inIntegers(db, sql.ref('tasks.lat_band'), box.bands));
  }
  if (box.longitudes) {
    query = query.where('tasks.longitude', '>=', box.longitudes.min).where('tasks.longitude', '<=', box.longitudes.max);
  }
  return query;
}

/** From this many tasks found on, the density they show is trusted to size the next circle. */
const TRUSTED_COUNT = 20;

/**
 * The next circle, grown by the density seen so far with a little room to spare: a round too few costs one
 * more seek, a circle too wide reads and sorts every task it holds. Few tasks tell little of the density,
 * so from them the circle at least doubles; many size it closely.
 */
function nextRing(ring: number, found: number, needed: number): number {
  if (found === 0) return ring * 4;
  const byDensity = Math.sqrt(needed / found) * 1.2;
  return ring * (found >= TRUSTED_COUNT ? Math.max(1.1, byDensity) : Math.max(2, byDensity));
}

/**
 * The circle that last held a page, by place (to about half a mile), filter and page, so the next request
 * for it starts there instead of growing from the smallest circle again: each round is a statement the
 * database plans and runs. Only the work depends on it, never the answer: a remembered circle now too
 * small takes further rounds, one now too large sorts the tasks it holds beyond the page.
 */
const sufficingRings = new RecentMap<number>(5000, 60_000);

/** A place to about half a mile with the filter's narrowing, for remembering what was learnt there. */
function placeKey(q: BrowseQuery, centre: Point, ...more: (string | number)[]): string {
  const place = `${centre.latitude.toFixed(2)},${centre.longitude.toFixed(2)}`;
  return [place, q.categoryIds?.join(',') ?? '', q.online ?? '', q.budgetType ?? '', ...more].join('|');
}

function ringKey(q: BrowseQuery, centre: Point, needed: number): string {
  return placeKey(q, centre, q.keyword.trim().toLowerCase(), needed);
}

/** Room a remembered circle keeps beyond the page's farthest task, for the tasks that close meanwhile. */
const RING_ROOM = 1.04;
/** A remembered circle is never narrower than this, so growing it from there always gets somewhere. */
const SMALLEST_RING_MILES = 0.01;

/**
 * The circle to remember once a page is found: just past its farthest task rather than the circle that
 * happened to hold it, which growth by steps made up to twice as wide, and every task in it is read.
 */
function snugRing(ring: number, farthestTerm: number): number {
  const farthest = milesFromHaversine(farthestTerm) ?? ring;
  return Math.min(ring, Math.max(SMALLEST_RING_MILES, farthest * RING_ROOM));
}

/** The nearest tasks first: circles grow until they hold the rows up to this page, or reach the radius. */
async function nearestFirst<R extends Termed>(db: Db, q: BrowseQuery, centre: Point, radius: number, read: PageReader<R>): Promise<R[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  const needed = q.page * size;
  const term = haversineSql(centre);
  const key = ringKey(q, centre, needed);
  let ring = Math.min(radius, sufficingRings.get(key) ?? FIRST_RING_MILES);
  for (;;) {
    const page = inBox(db, q, centre, ring)
      .modifyFront(plannedEachTime)
      .select(['tasks.id', term.as('term')])
      .where(withinSql(centre, ring))
      .orderBy('term')
      .orderBy('tasks.id')
      .limit(needed);
    const rows = await read(db, page);
    // Every task within the ring is in these rows, and every task outside it is farther away.
    if (rows.length >= needed || ring >= radius) {
      sufficingRings.set(key, rows.length >= needed ? snugRing(ring, rows.at(-1)!.term) : ring);
      return rows.slice(needed - size);
    }
    ring = Math.min(radius, nextRing(ring, rows.length, needed));
  }
}

/**
 * The sort keys of an order other than by distance; the id last, so pages never overlap. Read off an
 * order's index (`walk`), or kept from it: the unary plus stops the database walking that index instead of
 * seeking the box, which in a sparse area would read most of the table to fill one page.
 */
function orderKeys(order: SortOrder, walk = false): [RawBuilder<unknown>, 'asc' | 'desc'][] {
  const id = walk ? sql`tasks.id` : sql`+tasks.id`;
  const value = walk ? taskValueSql : sql`+${taskValueSql}`;
  if (order === 'Price Ascending') return [[value, 'asc'], [id, 'asc']];
  if (order === 'Price Descending') return [[value, 'desc'], [id, 'desc']];
  return [[walk ? sql`tasks.posted_at` : sql`+tasks.posted_at`, 'desc'], [id, 'desc']];
}

/**
 * A keyword held by at most this many tasks is looked up first: on SQLite however few tasks there are, on
 * PostgreSQL as its whole rule.
 */
const KEYWORD_FIRST_MOST = 300;
/**
 * Keywords lately found common on PostgreSQL, so the next page or map of them skips the lookup. Forgetting
 * one costs a lookup; a stale one only a slower plan, never a different answer.
 */
const commonKeywords = new RecentSet(1000, 60_000);
/** A radius holding this many tasks of the filter is walked in the order's index instead of sorted. */
const CROWDED_FROM = 1000;

/**
 * How a page is found: from the tasks that hold the keyword (`keyword-first`), from the place and the
 * order's indexes, the keyword tested row by row (`place-first`), or, nearest first on SQLite, from where
 * the keyword's tasks lie as kept in memory (`keyword-places`). Left to itself, a query picks the cheapest.
 */
export type Plan = 'keyword-first' | 'place-first' | 'keyword-places';

/** One page of open tasks for a browse query, each with its distance from the centre when there is one. */
export async function findOpenTasks(db: Db, q: BrowseQuery, plan?: Plan): Promise<Found[]> {
  if (q.page > LAST_PAGE) return [];
  if (q.centre && q.order === 'Distance') {
    const places = await placesOfKeyword(db, q, plan);
    if (places) return withDistances(await nearestFromPlaces(db, q, q.centre, places, readTerms));
  }
  const candidates = await fewCandidates(db, q, plan);
  return candidates ? amongCandidates(db, q, candidates) : placeFirst(db, q);
}

/**
 * The nearest open tasks around a centre, whatever the query's order, each row as `read` gives it. The same
 * tasks in the same order as `findOpenTasks` finds nearest first.
 */
export async function findNearestOpenTasks<R extends Termed>(
  db: Db, q: BrowseQuery & { readonly centre: Point }, read: PageReader<R>, plan?: Plan,
): Promise<R[]> {
  if (q.page > LAST_PAGE) return [];
  const nearest = { ...q, order: 'Distance' as const };
  const places = await placesOfKeyword(db, nearest, plan);
  if (places) return nearestFromPlaces(db, nearest, q.centre, places, read);
  const candidates = await fewCandidates(db, nearest, plan);
  if (candidates) return candidates.none ? [] : read(db, nearestAmong(db, nearest, q.centre, candidates));
  return nearestFirst(db, nearest, q.centre, searchRadius(nearest), read);
}

/** The tasks the keyword index names, as a condition on the task; `none` when it is known to name none. */
interface Candidates {
  readonly among: RawBuilder<SqlBool>;
  readonly none: boolean;
}

/**
 * The tasks the keyword index names for the query's keyword, when reading them first is the cheaper plan;
 * else undefined. Keyword-first reads every task holding the keyword; place-first walks the place's tasks
 * until the page's rows hold it, about `needed / share` of them where `share` is the keyword's part of
 * all tasks, `matches / tasks`. Keyword-first is the cheaper while `matches <= needed * tasks / matches`,
 * that is up to `sqrt(needed * tasks)` matches: so the lookup counts no further than that, and a count
 * that reaches it settles the plan without reading the rest.
 */
async function fewCandidates(db: Db, q: BrowseQuery, plan?: Plan): Promise<Candidates | undefined> {
  const keyword = indexedKeyword(q.keyword);
  if (!keyword || plan === 'place-first' || plan === 'keyword-places') return undefined;
  if (dialectOf(db) === 'postgres') return fewCandidateIds(db, keyword, plan);
  const among = amongKeywordMatches(keyword);
  if (plan === 'keyword-first') return { among, none: false };
  const most = await keywordFirstMost(db, q);
  const matches = await keywordMatches(db, keyword, most + 1);
  // A count kept from earlier may be short of tasks posted since: only a fresh one may skip the statement.
  return matches.count <= most ? { among, none: matches.fresh && matches.count === 0 } : undefined;
}

/** On PostgreSQL the ids themselves, a keyword held by more than KEYWORD_FIRST_MOST tasks read place-first. */
async function fewCandidateIds(db: Db, keyword: string, plan?: Plan): Promise<Candidates | undefined> {
  if (plan === undefined && commonKeywords.has(keyword)) return undefined;
  const most = plan === 'keyword-first' ? Number.MAX_SAFE_INTEGER : KEYWORD_FIRST_MOST;
  const ids = await keywordCandidates(db, keyword, most + 1);
  if (ids.length > most) {
    commonKeywords.add(keyword);
    return undefined;
  }
  return { among: inIdList(db, sql.ref('tasks.id'), ids), none: ids.length === 0 };
}

/**
 * The keyword's matches counted up to `limit`, or as counted lately when that count settles as much: an
 * exact count below the limit, or one that reached at least as far. A count a minute old only picks a
 * plan, never the answer.
 */
async function keywordMatches(db: Db, keyword: string, limit: number): Promise<{ count: number; fresh: boolean }> {
  const known = matchCounts.get(keyword);
  if (known && (known.count < known.limit || known.limit >= limit)) return { count: Math.min(known.count, limit), fresh: false };
  const count = await keywordMatchCount(db, keyword, limit);
  matchCounts.set(keyword, { count, limit });
  return { count, fresh: true };
}

/** The keywords lately counted, each with the count and how far it counted. */
const matchCounts = new RecentMap<{ readonly count: number; readonly limit: number }>(1000, 60_000);

/** The most matches for which the keyword-first plan is the cheaper on SQLite (see `fewCandidates`). */
export async function keywordFirstMost(db: Db, q: BrowseQuery): Promise<number> {
  const needed = q.page * (q.pageSize ?? PAGE_SIZE);
  return Math.max(KEYWORD_FIRST_MOST, Math.floor(Math.sqrt(needed * (await taskCount(db)))));
}

/** How many tasks there are, to about the last minute: the highest id, which only grows. */
async function taskCount(db: Db): Promise<number> {
  const known = taskCounts.get('');
  if (known !== undefined) return known;
  const row = await db.selectFrom('tasks').select((eb) => eb.fn.max('tasks.id').as('n')).executeTakeFirst();
  const count = Number(row?.n ?? 0);
  taskCounts.set('', count);
  return count;
}

const taskCounts = new RecentMap<number>(1, 60_000);

/**
 * Where the tasks holding the query's keyword lie, on SQLite, when the nearest of them are to be found
 * from there: a keyword not too common to keep (its count read as the keyword-first plan reads it).
 */
async function placesOfKeyword(db: Db, q: BrowseQuery, plan?: Plan): Promise<KeywordPlaces | undefined> {
  const keyword = indexedKeyword(q.keyword);
  if (!keyword || dialectOf(db) !== 'sqlite' || (plan !== undefined && plan !== 'keyword-places')) return undefined;
  if (plan === 'keyword-places') return keywordPlaces(db, keyword, Number.MAX_SAFE_INTEGER);
  if ((await keywordMatches(db, keyword, MOST_KEPT_PLACES + 1)).count > MOST_KEPT_PLACES) return undefined;
  return keywordPlaces(db, keyword);
}

/**
 * Room for rounding between a squared chord computed in memory and four times the database's haversine
 * term for the same two points (equal but for rounding), so a point is never left out for a hair.
 */
const CHORD_SLACK = 1e-12;

/**
 * The nearest tasks holding the keyword, from where they lie: the nearest points picked in memory, the
 * database checking those in the statement that reads the page. The page stands once its last row lies
 * nearer than every point left out, or when none was left out; else more points are picked.
 */
async function nearestFromPlaces<R extends Termed>(
  db: Db, q: BrowseQuery, centre: Point, places: KeywordPlaces, read: PageReader<R>,
): Promise<R[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  const needed = q.page * size;
  const radius = searchRadius(q);
  const bound = radius >= WHOLE_GLOBE_MILES ? Infinity : 4 * Math.sin(radius / (2 * EARTH_RADIUS_MILES)) ** 2 + CHORD_SLACK;
  for (let count = 2 * needed + 20; ; count *= 4) {
    const picked = places.nearest(centre, bound, count);
    if (picked.ids.length === 0) return [];
    const among = { among: inIdList(db, sql.ref('tasks.id'), picked.ids), none: false };
    const rows = await read(db, nearestAmong(db, q, centre, among, needed));
    const settled = picked.beyond === Infinity || (rows.length >= needed && 4 * rows[needed - 1]!.term + CHORD_SLACK < picked.beyond);
    if (settled) return rows.slice(needed - size);
  }
}

function searchRadius(q: BrowseQuery): number {
  return q.radius === undefined ? WHOLE_GLOBE_MILES : Math.min(q.radius, WHOLE_GLOBE_MILES);
}

/** The page among a few tasks named by the keyword index, cut and ordered as the place-first reading does. */
async function amongCandidates(db: Db, q: BrowseQuery, found: Candidates): Promise<Found[]> {
  if (found.none) return [];
  const size = q.pageSize ?? PAGE_SIZE;
  const { centre } = q;
  const candidates = filteredOpenTasks(db, q).where(found.among);
  if (!centre) {
    let query = candidates.select('tasks.id');
    for (const [key, direction] of orderKeys(q.order === 'Distance' ? 'Most Recent' : q.order)) query = query.orderBy(key, direction);
    const rows = await query.limit(size).offset((q.page - 1) * size).execute();
    return rows.map((r) => ({ id: r.id, distance: null }));
  }
  if (q.order === 'Distance') return withDistances(await nearestAmong(db, q, centre, found).execute());
  let query = candidates.select(['tasks.id', haversineSql(centre).as('term')]).where(withinSql(centre, searchRadius(q)));
  for (const [key, direction] of orderKeys(q.order)) query = query.orderBy(key, direction);
  const rows = await query.limit(size).offset((q.page - 1) * size).execute();
  return withDistances(rows);
}

/**
 * The page nearest first among a few tasks the keyword index named; only tasks that have a place count.
 * With `upTo`, every row up to that many instead of the page alone.
 */
function nearestAmong(db: Db, q: BrowseQuery, centre: Point, found: Candidates, upTo?: number): PageQuery {
  const size = q.pageSize ?? PAGE_SIZE;
  const query = filteredOpenTasks(db, q)
    .where(found.among)
    .select(['tasks.id', haversineSql(centre).as('term')])
    .where(withinSql(centre, searchRadius(q)))
    .where('tasks.latitude', 'is not', null)
    .orderBy('term')
    .orderBy('tasks.id');
  return upTo === undefined ? query.limit(size).offset((q.page - 1) * size) : query.limit(upTo);
}

async function placeFirst(db: Db, q: BrowseQuery): Promise<Found[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  const offset = (q.page - 1) * size;
  const radius = searchRadius(q);
  const { centre } = q;
  if (!centre) {
    let query = filteredOpenTasks(db, q).select('tasks.id');
    for (const [key, direction] of orderKeys(q.order === 'Distance' ? 'Most Recent' : q.order, true)) query = query.orderBy(key, direction);
    const rows = await query.limit(size).offset(offset).execute();
    return rows.map((r) => ({ id: r.id, distance: null }));
  }
  if (q.order === 'Distance') return withDistances(await nearestFirst(db, q, centre, radius, readTerms));

  const term = haversineSql(centre);
  if (radius >= WHOLE_GLOBE_MILES) {
    // With nothing to cut, tasks without a position belong to "any distance" too, and the order's index
    // gives the page.
    let query = filteredOpenTasks(db, q).select(['tasks.id', term.as('term')]);
    for (const [key, direction] of orderKeys(q.order, true)) query = query.orderBy(key, direction);
    const rows = await query.limit(size).offset(offset).execute();
    return rows.map((r) => ({ id: r.id, distance: milesFromHaversine(r.term) }));
  }
  // Crowded: no box to seek, so the database walks the order's index, cell by cell where the radius spans
  // few; otherwise it seeks the box and sorts.
  const crowded = await isCrowded(db, q, centre, radius);
  const cells = crowded ? degreeCells(boundingBox(centre, radius)) : undefined;
  if (cells) return inCellOrder(db, q, centre, radius, cells);
  let query = (crowded ? filteredOpenTasks(db, q) : inBox(db, q, centre, radius))
    .modifyFront(plannedEachTime)
    .select(['tasks.id', term.as('term')])
    .where(withinSql(centre, radius));
  for (const [key, direction] of orderKeys(q.order, crowded)) query = query.orderBy(key, direction);
  const rows = await query.limit(size).offset(offset).execute();
  return rows.map((r) => ({ id: r.id, distance: milesFromHaversine(r.term) }));
}

/** A radius spanning more one-degree cells than this walks the whole order instead. */
const MOST_CELLS = 16;

interface Cell {
  readonly latitude: number;
  readonly longitude: number;
}

/** The one-degree cells (floors of latitude and longitude) a box overlaps, unless there are too many. */
function degreeCells(box: Box): Cell[] | undefined {
  if (!box.longitudes) return undefined;
  const latitudes = Math.floor(box.maxLatitude) - Math.floor(box.minLatitude) + 1;
  const longitudes = Math.floor(box.longitudes.max) - Math.floor(box.longitudes.min) + 1;
  if (latitudes * longitudes > MOST_CELLS) return undefined;
  const cells: Cell[] = [];
  for (let la = Math.floor(box.minLatitude); la <= Math.floor(box.maxLatitude); la++) {
    for (let lo = Math.floor(box.longitudes.min); lo <= Math.floor(box.longitudes.max); lo++) cells.push({ latitude: la, longitude: lo });
  }
  return cells;
}

interface Keyed {
  readonly id: number;
  readonly term: number;
  readonly key: number;
}

/**
 * A page in an order other than by distance, from the front of each cell's order: every cell gives its
 * first rows up to the page's end, and since the cells share no task, the page's rows are all among them.
 * The centre's cell, most often the fullest, is read first: the last of its rows up to the page's end
 * ranks no higher than the page's last row, so the other cells only give rows up to its key, which in a
 * city's outskirts are few instead of a page's worth each.
 */
async function inCellOrder(db: Db, q: BrowseQuery, centre: Point, radius: number, cells: readonly Cell[]): Promise<Found[]> {
  if (dialectOf(db) === 'postgres') return inCellOrderAtOnce(db, q, centre, radius, cells);
  const size = q.pageSize ?? PAGE_SIZE;
  const needed = q.page * size;
  const readCell = async (cell: Cell, bound?: number) => {
    const rows = await frontOfCell(db, q, centre, radius, sql`${cell.latitude}`, sql`${cell.longitude}`, bound).limit(needed).execute();
    return rows.map((r): Keyed => ({ id: Number(r.id), term: Number(r.term), key: Number(r.key) }));
  };
  const home = cells.find((c) => c.latitude === Math.floor(centre.latitude) && c.longitude === Math.floor(centre.longitude)) ?? cells[0]!;
  const first = await readCell(home);
  const bound = first.length >= needed ? first[needed - 1]!.key : undefined;
  const rest = await Promise.all(cells.filter((c) => c !== home).map((c) => readCell(c, bound)));
  const ascending = q.order === 'Price Ascending';
  const merged = [first, ...rest].flat().sort((a, b) => {
    const byKey = a.key - b.key || a.id - b.id;
    return ascending ? byKey : -byKey;
  });
  return merged.slice(needed - size, needed).map((r) => ({ id: r.id, distance: milesFromHaversine(r.term) }));
}

/**
 * A cell's tasks in the walked order, with the distance term and the order's key; with a bound, only those
 * whose key ranks no lower than it (ties kept, the id decides among them).
 */
function frontOfCell(
  db: Db, q: BrowseQuery, centre: Point, radius: number, latitude: RawBuilder<unknown>, longitude: RawBuilder<unknown>, bound?: number,
) {
  const key = q.order === 'Most Recent' ? sql<number>`tasks.posted_at` : taskValueSql;
  let query = filteredOpenTasks(db, q)
    .select(['tasks.id', haversineSql(centre).as('term'), key.as('key')])
    .where(sql<SqlBool>`floor(tasks.latitude) = ${latitude}`)
    .where(sql<SqlBool>`floor(tasks.longitude) = ${longitude}`)
    .where(withinSql(centre, radius));
  if (bound !== undefined) query = query.where(q.order === 'Price Ascending' ? sql<SqlBool>`${key} <= ${bound}` : sql<SqlBool>`${key} >= ${bound}`);
  for (const [sortKey, direction] of orderKeys(q.order, true)) query = query.orderBy(sortKey, direction);
  return query;
}

/**
 * The same page on PostgreSQL in one statement: the front of each cell read in a lateral join over the
 * cells, merged and cut by the database, instead of a round trip per cell. The cells go as two arrays, so
 * the statement's text, and the plan kept for it (each cell's own index gives its order), is the same
 * whatever the cells.
 */
async function inCellOrderAtOnce(db: Db, q: BrowseQuery, centre: Point, radius: number, cells: readonly Cell[]): Promise<Found[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  const front = frontOfCell(db, q, centre, radius, sql.ref('cell.latitude'), sql.ref('cell.longitude')).limit(q.page * size);
  const direction = sql.raw(q.order === 'Price Ascending' ? 'asc' : 'desc');
  const { rows } = await sql<{ id: number; term: number }>`
    select front.id, front.term
    from unnest(cast(${cells.map((c) => c.latitude)} as float8[]), cast(${cells.map((c) => c.longitude)} as float8[])) as cell(latitude, longitude)
    cross join lateral (${front}) as front
    order by front.key ${direction}, front.id ${direction}
    limit ${size} offset ${(q.page - 1) * size}`.execute(db);
  return rows.map((r) => ({ id: Number(r.id), distance: milesFromHaversine(Number(r.term)) }));
}

/**
 * Whether the radius holds so many of the tasks the filter lets through that walking the order's index
 * and cutting by distance reaches a page sooner than sorting the radius. Counted from the radius index,
 * at most CROWDED_FROM of them, the keyword left out (it is tested row by row either way).
 */
async function isCrowded(db: Db, q: BrowseQuery, centre: Point, radius: number): Promise<boolean> {
  const key = placeKey(q, centre, radius);
  const known = crowdedRadii.get(key);
  if (known !== undefined) return known;
  const crowded = await countsAsCrowded(db, q, centre, radius);
  crowdedRadii.set(key, crowded);
  return crowded;
}

/**
 * Radii lately counted, by place, filter and radius, so the next page there skips the count. The count
 * only chooses between two readings of the same page; a stale one costs work, never a different answer.
 */
const crowdedRadii = new RecentMap<boolean>(5000, 60_000);

async function countsAsCrowded(db: Db, q: BrowseQuery, centre: Point, radius: number): Promise<boolean> {
  const some = inBox(db, { ...q, keyword: '' }, centre, radius).modifyFront(plannedEachTime).select(sql<number>`1`.as('one')).limit(CROWDED_FROM);
  const row = await db.selectFrom(some.as('some')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) >= CROWDED_FROM;
}

/** The radius a request asks for: 5, 15, 30, 50 or 99999 miles; anything unreadable is the default. */
export function requestedRadius(text: string): number | undefined {
  const miles = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(miles) || miles <= 0) return DEFAULT_RADIUS_MILES;
  return miles >= ANY_DISTANCE_FROM ? undefined : miles;
}

/** The smaller of two radii, undefined being any distance. */
export function smallerRadius(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.min(a, b);
}

/** The position sent, else where the user was last seen, else where they registered. */
async function browsingCentre(db: Db, userId: number, latitude: string, longitude: string): Promise<Point | undefined> {
  const sent = parsePosition(latitude, longitude);
  if (sent) return sent;
  const user = await db
    .selectFrom('users')
    .select(['latitude', 'longitude', 'live_latitude', 'live_longitude'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user?.live_latitude != null && user.live_longitude != null) {
    return { latitude: user.live_latitude, longitude: user.live_longitude };
  }
  if (user?.latitude != null && user.longitude != null) return { latitude: user.latitude, longitude: user.longitude };
  return undefined;
}

export const browseCommands: CommandGroup = {
  load_all_task: signedIn(async ({ db, caller, fields }) => {
    const { filter, categoryIds } = await readBrowseFilter(db, caller.id);
    const query: BrowseQuery = {
      today: todayIso(),
      centre: await browsingCentre(db, caller.id, fields.text('latitude'), fields.text('longitude')),
      radius: smallerRadius(requestedRadius(fields.text('distance')), distanceLimit(filter)),
      categoryIds,
      online: filter.taskType === 'Location' ? 1 : filter.taskType === 'Online' ? 2 : undefined,
      budgetType: budgetTypeFilter(fields.text('budget_type')),
      keyword: fields.text('search'),
      order: filter.sortOrder,
      page: pageNumber(fields.text('offsets')),
    };
    const found = await findOpenTasks(db, query);
    const distances = new Map(found.map((f) => [f.id, f.distance]));
    return json(await taskRows(db, found.map((f) => f.id), { distances }));
  }),

  /** Open tasks to which a poster invited the caller and that still await the caller's answer. */
  get_invite_task: signedIn(async ({ db, caller, fields }) => {
    const page = pageNumber(fields.text('offsets'));
    if (page > LAST_PAGE) return json([]);
    const rows = await db
      .selectFrom('tasks')
      .innerJoin('invitations', 'invitations.task_id', 'tasks.id')
      .where('invitations.worker_id', '=', caller.id)
      .where('invitations.invite_status', '=', 'requested')
      .where(openCondition(todayIso()))
      .where(keywordCondition(db, fields.text('search')))
      .select('tasks.id')
      .orderBy('invitations.created_at', 'desc')
      .orderBy('invitations.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return json(await taskRows(db, rows.map((r) => r.id)));
  }),
};
