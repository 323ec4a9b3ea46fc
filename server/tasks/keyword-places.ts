/**
 * Where the tasks holding a keyword lie, kept in memory on SQLite. Its indexes read either a keyword (the
 * full-text table) or a place (the bands), never both in one seek, so the nearest tasks holding a keyword
 * of middling frequency cost either every task that holds it or every task near enough until a page of
 * them holds it. Kept as points on the unit sphere, the nearest few of some thousands are picked in
 * microseconds, and the database then checks only those: open, in the filter, still holding the keyword,
 * and their exact order.
 *
 * The points stay true through the log the database keeps of every task posted, deleted, or changed in
 * its texts or its place (`task_search_changes`, written by triggers, so a change made by any process is
 * in it): every use first applies what the log gained since the last one, so an answer never lags the
 * tasks. The rest of a task (its state, its filter's columns) is the database's to check at each use.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { inIdList } from '../db/portable.js';
import { amongKeywordMatches } from './keywords.js';
import { RecentMap } from './recent.js';
import { keywordCondition } from './task-rows.js';
import type { Point } from './geo.js';

/** A keyword held by more located tasks than this is not kept: the place's own tasks hold a page of it soon. */
export const MOST_KEPT_PLACES = 10_000;
/** Keywords kept per process, each at most MOST_KEPT_PLACES points of 28 bytes. */
const KEPT_KEYWORDS = 48;
/** A kept keyword is read afresh after this, whatever the log says; the log keeps its changes far longer. */
const KEPT_MS = 10 * 60_000;
/** A keyword that fell this far behind the log is read afresh rather than caught up task by task. */
const MOST_CHANGES_APPLIED = 500;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The point on the unit sphere of a latitude and longitude. */
export function unitVector(p: Point): [number, number, number] {
  const latitude = radians(p.latitude);
  const longitude = radians(p.longitude);
  return [Math.cos(latitude) * Math.cos(longitude), Math.cos(latitude) * Math.sin(longitude), Math.sin(latitude)];
}

/** The ids and points of the located tasks holding one keyword, in no order. */
export class KeywordPlaces {
  private ids = new Int32Array(16);
  private xyz = new Float64Array(48);
  size = 0;
  /** The last change of the log applied. */
  seen: number;
  /** Catching up runs one at a time, so an older reading never lands over a newer one. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(seen: number) {
    this.seen = seen;
  }

  put(id: number, p: Point): void {
    let slot = this.slotOf(id);
    if (slot < 0) {
      if (this.size === this.ids.length) this.grow();
      slot = this.size++;
      this.ids[slot] = id;
    }
    this.xyz.set(unitVector(p), slot * 3);
  }

  remove(id: number): void {
    const slot = this.slotOf(id);
    if (slot < 0) return;
    const last = --this.size;
    this.ids[slot] = this.ids[last]!;
    this.xyz.copyWithin(slot * 3, last * 3, last * 3 + 3);
  }

  /** Runs `step` after every step queued before it. */
  inTurn<T>(step: () => Promise<T>): Promise<T> {
    const next = this.turn.then(step);
    this.turn = next.catch(() => undefined);
    return next;
  }

  /**
   * The ids of the `count` tasks nearest the centre within `bound` (a squared chord of the unit sphere),
   * ties at the last one included, and the squared chord of the nearest task left out (Infinity if none).
   */
  nearest(centre: Point, bound: number, count: number): { ids: number[]; beyond: number } {
    const [cx, cy, cz] = unitVector(centre);
    const chords = new Float64Array(this.size);
    const slots: number[] = [];
    for (let slot = 0; slot < this.size; slot++) {
      const dx = this.xyz[slot * 3]! - cx;
      const dy = this.xyz[slot * 3 + 1]! - cy;
      const dz = this.xyz[slot * 3 + 2]! - cz;
      const chord = dx * dx + dy * dy + dz * dz;
      if (chord > bound) continue;
      chords[slots.length] = chord;
      slots.push(slot);
    }
    if (slots.length <= count) return { ids: slots.map((s) => this.ids[s]!), beyond: Infinity };
    const within = chords.subarray(0, slots.length);
    const threshold = kthSmallest(Float64Array.from(within), count - 1);
    const ids: number[] = [];
    let beyond = Infinity;
    for (let i = 0; i < slots.length; i++) {
      if (within[i]! <= threshold) ids.push(this.ids[slots[i]!]!);
      else if (within[i]! < beyond) beyond = within[i]!;
    }
    return { ids, beyond };
  }

  private slotOf(id: number): number {
    return this.ids.subarray(0, this.size).indexOf(id);
  }

  private grow(): void {
    const ids = new Int32Array(this.ids.length * 2);
    ids.set(this.ids);
    const xyz = new Float64Array(this.xyz.length * 2);
    xyz.set(this.xyz);
    this.ids = ids;
    this.xyz = xyz;
  }
}

/** The k-th smallest value (from 0) of `values`, which it reorders: Hoare's selection, linear on average. */
function kthSmallest(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low < high) {
    const pivot = values[(low + high) >>> 1]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i++] = values[j]!;
        values[j--] = t;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k]!;
  }
  return values[k]!;
}

const kept = new RecentMap<Promise<KeywordPlaces | undefined>>(KEPT_KEYWORDS, KEPT_MS);

/**
 * Where the keyword's tasks lie, caught up with every change committed before the call; undefined when
 * more than `most` located tasks hold it.
 */
export async function keywordPlaces(db: Db, keyword: string, most = MOST_KEPT_PLACES): Promise<KeywordPlaces | undefined> {
  const key = `${most}|${keyword}`;
  let reading = kept.get(key);
  if (!reading) {
    reading = readPlaces(db, keyword, most);
    kept.set(key, reading);
    reading.catch(() => kept.delete(key));
  }
  const places = await reading;
  if (!places) return undefined;
  const caughtUp = await places.inTurn(() => catchUp(db, keyword, places));
  if (caughtUp) return places;
  kept.delete(key);
  return keywordPlaces(db, keyword, most);
}

async function lastChange(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`select max(seq) as n from task_search_changes`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

function located(db: Db, keyword: string) {
  return db
    .selectFrom('tasks')
    .select(['tasks.id', 'tasks.latitude', 'tasks.longitude'])
    .where(keywordCondition(db, keyword))
    .where('tasks.latitude', 'is not', null)
    .where('tasks.longitude', 'is not', null);
}

async function readPlaces(db: Db, keyword: string, most: number): Promise<KeywordPlaces | undefined> {
  // The log's end is read first: a change made during the reading is applied again, never missed.
  const places = new KeywordPlaces(await lastChange(db));
  const rows = await located(db, keyword).where(amongKeywordMatches(keyword)).limit(most + 1).execute();
  if (rows.length > most) return undefined;
  for (const row of rows) places.put(row.id, { latitude: row.latitude!, longitude: row.longitude! });
  return places;
}

/** Applies the log's changes since the last applied; false when there are too many to apply one by one. */
async function catchUp(db: Db, keyword: string, places: KeywordPlaces): Promise<boolean> {
  const { rows: changes } = await sql<{ seq: number; task_id: number }>`
    select seq, task_id from task_search_changes where seq > ${places.seen} order by seq limit ${MOST_CHANGES_APPLIED + 1}`.execute(db);
  if (changes.length === 0) return true;
  if (changes.length > MOST_CHANGES_APPLIED) return false;
  const changed = [...new Set(changes.map((c) => Number(c.task_id)))];
  const rows = await located(db, keyword).where(inIdList(db, sql.ref('tasks.id'), changed)).execute();
  for (const id of changed) places.remove(id);
  for (const row of rows) places.put(row.id, { latitude: row.latitude!, longitude: row.longitude! });
  places.seen = Number(changes.at(-1)!.seq);
  return true;
}
