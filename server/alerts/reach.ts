/**
 * The grid cells a task's workers can sit in. Each worker's `reach_cell` is computed by the database from
 * their position and working distance (see the task-alerts migration); this mirrors that computation, so
 * a task asks the index for the few cells around it at each cell size instead of reading every worker.
 */
import { boundingBox, type Point } from '../tasks/geo.js';

interface Level {
  readonly level: number;
  /** The largest working distance kept at this level, in miles. */
  readonly upToMiles: number;
  /** Cell edge in degrees of latitude and of longitude. */
  readonly degrees: number;
}

export const REACH_LEVELS: readonly Level[] = [
  { level: 0, upToMiles: 10, degrees: 0.25 },
  { level: 1, upToMiles: 50, degrees: 1 },
  { level: 2, upToMiles: 100, degrees: 2 },
  { level: 3, upToMiles: 200, degrees: 4 },
];
/** Workers who go farther than the largest level all share one cell. */
export const ANYWHERE_CELL = 40000000;

function cellNumber(level: number, latitudeIndex: number, longitudeIndex: number): number {
  return level * 10000000 + latitudeIndex * 10000 + longitudeIndex;
}

const indexOf = (value: number, offset: number, degrees: number) => Math.floor((value + offset) / degrees);

/** The cell the database gives a worker at `position` who travels `workingDistance` miles. */
export function reachCellOf(position: Point, workingDistance: number): number {
  const level = REACH_LEVELS.find((l) => workingDistance <= l.upToMiles);
  if (!level) return ANYWHERE_CELL;
  return cellNumber(level.level, indexOf(position.latitude, 90, level.degrees), indexOf(position.longitude, 180, level.degrees));
}

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * Every cell that may hold a worker able to reach `place`: at each level, the cells that meet the box of
 * that level's largest distance around the place (a worker there travels no farther), and the one cell
 * of those who go anywhere.
 */
export function cellsAround(place: Point): number[] {
  const cells: number[] = [];
  for (const { level, upToMiles, degrees } of REACH_LEVELS) {
    const box = boundingBox(place, upToMiles);
    const latitudes = range(indexOf(box.minLatitude, 90, degrees), indexOf(box.maxLatitude, 90, degrees));
    const longitudes = box.longitudes
      ? range(indexOf(box.longitudes.min, 180, degrees), indexOf(box.longitudes.max, 180, degrees))
      : range(0, Math.floor(360 / degrees));
    for (const latitude of latitudes) for (const longitude of longitudes) cells.push(cellNumber(level, latitude, longitude));
  }
  cells.push(ANYWHERE_CELL);
  return cells;
}
