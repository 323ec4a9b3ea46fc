/**
 * Distances in miles on the globe, and the bounding box that lets a radius query seek the open-task
 * index (latitude bands of 0.05 degree, each with a longitude range) before the exact distance decides.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

export const EARTH_RADIUS_MILES = 3958.7613;
const MILES_PER_DEGREE = (Math.PI * EARTH_RADIUS_MILES) / 180;
/** Half the globe's circumference: no two points are farther apart. */
export const WHOLE_GLOBE_MILES = Math.PI * EARTH_RADIUS_MILES;
/** A box of more bands than this reads the latitude range as one instead of seeking band by band. */
const MAX_SEEKED_BANDS = 400;
/** SQLite's narrow bands: 0.005 degree of latitude, about a third of a mile. */
const FINE_BANDS_PER_DEGREE = 200;
/** A box of at most this many narrow bands (a radius of about five miles) seeks them instead. */
const MAX_FINE_BANDS = 32;

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in miles. */
export function distanceMiles(a: Point, b: Point): number {
  const h =
    Math.sin(radians(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(radians(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The haversine term of a task's position and `from`: what the distance is the arc sine of, squared. It
 * grows with the distance, so it orders and cuts as the distance does, at a third of the work per row;
 * the page's distances then come from it (`milesFromHaversine`). Null for a task without a position.
 */
export function haversineSql(from: Point): RawBuilder<number> {
  return sql<number>`(
    power(sin(radians(tasks.latitude - ${from.latitude}) / 2), 2)
    + cos(radians(${from.latitude})) * cos(radians(tasks.latitude))
      * power(sin(radians(tasks.longitude - ${from.longitude}) / 2), 2))`;
}

/** The distance in miles a haversine term stands for; null stays null. */
export function milesFromHaversine(term: number | null): number | null {
  if (term === null) return null;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(term)));
}

/** The same distance computed by the database, from the `latitude` and `longitude` columns of tasks. */
export function distanceSql(from: Point): RawBuilder<number> {
  const root = sql`sqrt${haversineSql(from)}`;
  // Rounding can lift the root a hair above 1 for points on opposite sides of the globe; a case (not the
  // scalar min(), which PostgreSQL spells least()) keeps asin in range on every database.
  return sql<number>`(2 * ${sql.lit(EARTH_RADIUS_MILES)} * asin(case when ${root} > 1 then 1 else ${root} end))`;
}

/**
 * Whether a task lies within `miles` of `from`, by its haversine term: distance ≤ miles exactly when the
 * term ≤ sin²(miles / 2R), which spares the database a square root and an arc sine on every row it cuts.
 */
export function withinSql(from: Point, miles: number): RawBuilder<SqlBool> {
  if (miles >= WHOLE_GLOBE_MILES) return sql<SqlBool>`1 = 1`;
  const bound = Math.sin(miles / (2 * EARTH_RADIUS_MILES)) ** 2;
  return sql<SqlBool>`${haversineSql(from)} <= ${bound}`;
}

/** The latitude band of a point, as the database computes `lat_band`. */
export function latitudeBand(latitude: number): number {
  return Math.trunc((latitude + 90) * 20);
}

/** The narrow latitude band of a point, as SQLite computes `fine_band`. */
export function fineLatitudeBand(latitude: number): number {
  return Math.trunc((latitude + 90) * FINE_BANDS_PER_DEGREE);
}

function bandsBetween(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

export interface Box {
  readonly minLatitude: number;
  readonly maxLatitude: number;
  /** Absent when the box spans every longitude (near a pole or across the date line). */
  readonly longitudes?: { readonly min: number; readonly max: number };
  /** The bands to seek one by one; absent when the box is too tall for that to pay. */
  readonly bands?: readonly number[];
  /**
   * The narrow bands of a box a few miles tall. A band's tasks in the box's longitudes are read whole,
   * latitudes outside the box included, so a small box in wide bands reads several times its own tasks.
   */
  readonly fineBands?: readonly number[];
}

/** The smallest latitude and longitude box that holds every point within `miles` of `centre`. */
export function boundingBox(centre: Point, miles: number): Box {
  const latSpan = miles / MILES_PER_DEGREE;
  const minLatitude = Math.max(-90, centre.latitude - latSpan);
  const maxLatitude = Math.min(90, centre.latitude + latSpan);
  let longitudes: Box['longitudes'];
  if (minLatitude > -90 && maxLatitude < 90) {
    // The widest longitude span of the circle, exact on a sphere: asin(sin(d/R) / cos(lat)).
    const ratio = Math.sin(miles / EARTH_RADIUS_MILES) / Math.cos(radians(centre.latitude));
    if (ratio < 1 && miles < WHOLE_GLOBE_MILES / 2) {
      const lngSpan = (Math.asin(ratio) * 180) / Math.PI;
      const min = centre.longitude - lngSpan;
      const max = centre.longitude + lngSpan;
      if (min >= -180 && max <= 180) longitudes = { min, max };
    }
  }
  const first = latitudeBand(minLatitude);
  const last = latitudeBand(maxLatitude);
  const bands = last - first < MAX_SEEKED_BANDS ? bandsBetween(first, last) : undefined;
  const firstFine = fineLatitudeBand(minLatitude);
  const lastFine = fineLatitudeBand(maxLatitude);
  const fineBands = lastFine - firstFine < MAX_FINE_BANDS ? bandsBetween(firstFine, lastFine) : undefined;
  return { minLatitude, maxLatitude, longitudes, bands, fineBands };
}
