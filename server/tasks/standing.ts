/**
 * A user's standing as offer and assignment rows show it: the average of the reviews they received, how
 * many there are, and the share of their assignments they completed.
 */
import type { Db } from '../db/database.js';

export interface Standing {
  /** Average stars, 0 when there are no reviews, as text with up to one decimal. */
  readonly rating: string;
  readonly total_count: string;
  /** Completed assignments over all assignments, in whole per cent; 0 with none. */
  readonly comrate: string;
}

export async function standingOf(db: Db, userIds: readonly number[]): Promise<Map<number, Standing>> {
  const ids = [...new Set(userIds)];
  const standings = new Map<number, Standing>();
  if (ids.length === 0) return standings;
  const ratings = await db
    .selectFrom('reviews')
    .select((eb) => ['reviewee_id', eb.fn.avg<number>('rating').as('average'), eb.fn.countAll<number>().as('count')])
    .where('reviewee_id', 'in', ids)
    .groupBy('reviewee_id')
    .execute();
  const work = await db
    .selectFrom('assignments')
    .select((eb) => [
      'worker_id',
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when('status', '=', 'completed').then(1).else(0).end()).as('completed'),
    ])
    .where('worker_id', 'in', ids)
    .groupBy('worker_id')
    .execute();
  const ratingBy = new Map(ratings.map((r) => [r.reviewee_id, r]));
  const workBy = new Map(work.map((w) => [w.worker_id, w]));
  for (const id of ids) {
    const rating = ratingBy.get(id);
    const assignments = workBy.get(id);
    const all = Number(assignments?.all ?? 0);
    standings.set(id, {
      rating: rating ? String(Math.round(Number(rating.average) * 10) / 10) : '0',
      total_count: String(Number(rating?.count ?? 0)),
      comrate: all === 0 ? '0' : String(Math.round((Number(assignments?.completed ?? 0) / all) * 100)),
    });
  }
  return standings;
}

/** How many reviews a user received with each number of stars, five down to one. */
export async function starCountsOf(db: Db, userId: number): Promise<{ five: number; four: number; three: number; two: number; one: number }> {
  const rows = await db
    .selectFrom('reviews')
    .select((eb) => ['rating', eb.fn.countAll<number>().as('n')])
    .where('reviewee_id', '=', userId)
    .groupBy('rating')
    .execute();
  const count = (stars: number) => Number(rows.find((r) => Number(r.rating) === stars)?.n ?? 0);
  return { five: count(5), four: count(4), three: count(3), two: count(2), one: count(1) };
}
