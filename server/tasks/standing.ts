/**
 * A user's standing as offer and assignment rows show it: the average of the reviews they received, how
 * many there are, and the share of their assignments they completed. Every rating the service answers
 * is computed here, from the reviews that may be shown now (a lone review waits for the other side's).
 */
import type { Db } from '../db/database.js';

export interface Standing {
  /** Average stars, 0 when there are no reviews, as text with up to one decimal. */
  readonly rating: string;
  readonly total_count: string;
  /** Completed assignments over all assignments, in whole per cent; 0 with none. */
  readonly comrate: string;
}

/** "worker": reviews received from posters; "poster": from workers; "both": all received. */
export type ReviewedAs = 'worker' | 'poster' | 'both';

/** The reviews received that may be shown at `now`, in the role asked for. */
export function shownReviews(db: Db, as: ReviewedAs, now = Date.now()) {
  const shown = db.selectFrom('reviews').where('reviews.visible_from', '<=', now);
  return as === 'both' ? shown : shown.where('reviews.role', '=', as);
}

export function averageText(average: unknown, count: number): string {
  return count === 0 ? '0' : String(Math.round(Number(average) * 10) / 10);
}

export async function ratingsOf(db: Db, userIds: readonly number[], as: ReviewedAs): Promise<Map<number, { rating: string; count: number }>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const rows = await shownReviews(db, as)
    .select((eb) => ['reviews.reviewee_id', eb.fn.avg<number>('reviews.rating').as('average'), eb.fn.countAll<number>().as('count')])
    .where('reviews.reviewee_id', 'in', ids)
    .groupBy('reviews.reviewee_id')
    .execute();
  return new Map(rows.map((r) => [r.reviewee_id, { rating: averageText(r.average, Number(r.count)), count: Number(r.count) }]));
}

/** Rated as a worker unless said otherwise: offers, invitations and the live map show a worker's standing. */
export async function standingOf(db: Db, userIds: readonly number[], as: ReviewedAs = 'worker'): Promise<Map<number, Standing>> {
  const ids = [...new Set(userIds)];
  const standings = new Map<number, Standing>();
  if (ids.length === 0) return standings;
  const ratingBy = await ratingsOf(db, ids, as);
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
  const workBy = new Map(work.map((w) => [w.worker_id, w]));
  for (const id of ids) {
    const rating = ratingBy.get(id);
    const assignments = workBy.get(id);
    const all = Number(assignments?.all ?? 0);
    standings.set(id, {
      rating: rating?.rating ?? '0',
      total_count: String(rating?.count ?? 0),
      comrate: all === 0 ? '0' : String(Math.round((Number(assignments?.completed ?? 0) / all) * 100)),
    });
  }
  return standings;
}

/** How many reviews a user received with each number of stars, five down to one. */
export async function starCountsOf(db: Db, userId: number, as: ReviewedAs = 'worker'): Promise<{ five: number; four: number; three: number; two: number; one: number }> {
  const rows = await shownReviews(db, as)
    .select((eb) => ['reviews.rating', eb.fn.countAll<number>().as('n')])
    .where('reviews.reviewee_id', '=', userId)
    .groupBy('reviews.rating')
    .execute();
  const count = (stars: number) => Number(rows.find((r) => Number(r.rating) === stars)?.n ?? 0);
  return { five: count(5), four: count(4), three: count(3), two: count(2), one: count(1) };
}
