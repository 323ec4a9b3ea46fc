/**
 * Where a task's figures are counted: a cell of a tenth of a degree of latitude and longitude (about 7
 * miles north to south), numbered from 1; 0 is a task done online or without a place. An area the
 * operator names (a ZIP code or a city) is the cells whose centres lie around its centre.
 */
import { usGazetteer } from '../maps/gazetteer.js';
import { distanceMiles, type Point } from '../tasks/geo.js';

const CELL_DEGREES = 0.1;
const COLUMNS = 3600;
/** A ZIP code's surroundings, and a city with its suburbs. */
export const ZIP_AREA_MILES = 10;
export const CITY_AREA_MILES = 25;

export const NO_CELL = 0;

export function cellOf(latitude: number | null, longitude: number | null, online: number): number {
  if (online !== 1 || latitude === null || longitude === null) return NO_CELL;
  const row = Math.min(1799, Math.max(0, Math.floor((latitude + 90) / CELL_DEGREES)));
  const column = Math.min(COLUMNS - 1, Math.max(0, Math.floor((longitude + 180) / CELL_DEGREES)));
  return row * COLUMNS + column + 1;
}

export function centreOf(cell: number): Point {
  const index = cell - 1;
  return {
    latitude: Math.round(((Math.floor(index / COLUMNS) + 0.5) * CELL_DEGREES - 90) * 10000) / 10000,
    longitude: Math.round((((index % COLUMNS) + 0.5) * CELL_DEGREES - 180) * 10000) / 10000,
  };
}

export interface Area {
  readonly label: string;
  readonly centre: Point;
  readonly miles: number;
  readonly cells: readonly number[];
}

export function cellsWithin(centre: Point, miles: number): number[] {
  const spanLatitude = miles / 69 + CELL_DEGREES;
  const spanLongitude = miles / (69 * Math.max(0.05, Math.cos((centre.latitude * Math.PI) / 180))) + CELL_DEGREES;
  const cells: number[] = [];
  for (let lat = centre.latitude - spanLatitude; lat <= centre.latitude + spanLatitude; lat += CELL_DEGREES) {
    for (let lng = centre.longitude - spanLongitude; lng <= centre.longitude + spanLongitude; lng += CELL_DEGREES) {
      const cell = cellOf(lat, lng, 1);
      if (distanceMiles(centre, centreOf(cell)) <= miles && !cells.includes(cell)) cells.push(cell);
    }
  }
  return cells.sort((a, b) => a - b);
}

/** A ZIP code ("78701") or a city ("Austin, TX"), as the built-in gazetteer knows them. */
export function areaNamed(text: string): Area | undefined {
  const words = text.trim();
  if (words === '' || words.length > 100) return undefined;
  const place = usGazetteer().geocode(words);
  if (!place) return undefined;
  const miles = /\b\d{5}\b/.test(words) ? ZIP_AREA_MILES : CITY_AREA_MILES;
  const centre = { latitude: place.latitude, longitude: place.longitude };
  return { label: place.label, centre, miles, cells: cellsWithin(centre, miles) };
}
