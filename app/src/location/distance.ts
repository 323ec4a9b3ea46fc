/**
 * The great-circle distance between two points in decimal degrees, in miles: the map's distances must
 * agree with the distance menu and the lists, which count in miles.
 */
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-location.js';
const DEGREE = 0.017453292519943295;
/** The Earth's diameter in miles (12742 km). */
const EARTH_DIAMETER_MILES = 7917.5226;

export function greatCircleMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * DEGREE) / 2 +
    (Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * (1 - Math.cos((lon2 - lon1) * DEGREE))) / 2;
  return EARTH_DIAMETER_MILES * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/** The info window's text: "Distance:" then two decimals and "miles", with no blank between. */
export function distanceText(miles: number): string {
  return t('location.map.distance', { miles: miles.toFixed(2) });
}
