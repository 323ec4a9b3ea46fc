/**
 * The static map picture path (`/maps/api/staticmap`). With a provider configured the service fetches the
 * picture from it, adding the provider key itself so the key never reaches the client; without one, or
 * when the provider fails, it draws a picture of its own: a street pattern, the marker and the place text.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeMarkup } from '../../protocol/index.js';
import type { Services } from '../http/commands.js';

export const STATIC_MAP_PATH = '/maps/api/staticmap';
/** The query keys passed on to a provider; anything else the client sends stays here. */
const FORWARDED_KEYS = ['center', 'zoom', 'size', 'maptype', 'markers', 'sensor', 'scale', 'format'] as const;
/**
 * The same signal covers the wait for the headers and the reading of the body, so a provider that
 * starts well and then stalls is given up too.
 */
const PROVIDER_TIMEOUT_MS = 5000;
/**
 * That is 5,242,880 bytes; a picture of exactly this size is still passed on.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Plain values as read from the query, before any escaping. Width and height lie between 64 and
 * 1280. The marker is missing when no `markers` text was sent, and the position is missing when
 * none of its parts held a usable coordinate pair.
 */
export interface MapRequest {
  readonly centre: string;
  readonly width: number;
  readonly height: number;
  readonly marker?: { readonly label: string; readonly colour: string };
  readonly position?: { readonly latitude: number; readonly longitude: number };
}

type Query = Record<string, string | string[] | undefined>;

/**
 * A key repeated in the address arrives as an array, and the last one counts. A missing key reads
 * as the empty string, so callers test for that alone.
 */
function single(query: Query, key: string): string {
  const value = query[key];
  return (Array.isArray(value) ? value.at(-1) : value) ?? '';
}

const COLOURS: Record<string, string> = {
  blue: '#2563eb', red: '#dc2626', green: '#16a34a', orange: '#ea580c', purple: '#7c3aed', black: '#0f172a',
  brown: '#92400e', yellow: '#ca8a04', gray: '#64748b', white: '#ffffff',
};

/** Reads "600x300" (kept within sensible bounds) and "color:blue|label:S|30.26,-97.74". */
export function readMapRequest(query: Query): MapRequest {
  // Both numbers must match or the whole size falls back to 600x300. "20x9999" matches and is
  // clamped to 64x1280, while "5x300" has too few digits for the pattern and gives the default.
  const size = /^(\d{2,4})x(\d{2,4})$/.exec(single(query, 'size'));
  const clamp = (n: number) => Math.min(1280, Math.max(64, n));
  const width = size ? clamp(Number(size[1])) : 600;
  const height = size ? clamp(Number(size[2])) : 300;
  let marker: MapRequest['marker'];
  let position: MapRequest['position'];
  const markers = single(query, 'markers');
  if (markers !== '') {
    let label = '';
    let colour = COLOURS.blue!;
    // For "color:blue|label:S|30.2672,-97.7431" the first two parts set colour and label. The
    // third has no colon, so its value is empty and its name is the whole pair, which is then read
    // as coordinates.
    for (const part of markers.split('|')) {
      const [name, value = ''] = part.split(':');
      // A value such as 0xff8800 becomes #ff8800, while an unlisted name like "teal" keeps the
      // colour set before it.
      if (name === 'color') colour = COLOURS[value] ?? (/^0x[0-9a-f]{6}$/i.test(value) ? `#${value.slice(2)}` : colour);
      else if (name === 'label') label = /^[A-Z0-9]$/.test(value) ? value : '';
      else if (value === '' && name !== undefined) {
        // Text such as "Austin,TX" turns into NaN, and a comparison with NaN is false, so the
        // range test drops it. A later valid pair replaces an earlier one.
        const [lat, lng] = name.split(',').map(Number);
        if (lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && name.includes(',')) {
          position = { latitude: lat, longitude: lng };
        }
      }
    }
    // Set even when no coordinates were found, so a marker's colour and label still show on a map
    // asked for by place name alone.
    marker = { label, colour };
  }
  return { centre: single(query, 'center').slice(0, 200), width, height, marker, position };
}

/** A small deterministic generator, so a place always gets the same streets. */
function seeded(seedText: string): () => number {
  // Each character is mixed into one 32-bit number; Math.imul keeps the product within 32 bits,
  // where ordinary multiplication would lose low digits.
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619);
  // The returned function keeps `h` and scrambles it further on each call, so the sequence depends
  // on the seed text and on how many draws came before.
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // The shift by zero reads the bits as an unsigned number, and dividing by 2 to the 32nd gives
    // a value from 0 up to but not including 1.
    return (h >>> 0) / 4294967296;
  };
}

/**
 * The order of the draws is part of the picture: adding, removing or moving one call to `random`
 * changes what comes after it for every place.
 */
function streets(width: number, height: number, random: () => number): string {
  const lines: string[] = [];
  // Streets lie 45 to 115 units apart, about one in five is wide, and the lower end leans up to 15
  // units either way.
  for (let x = random() * 60; x < width; x += 45 + random() * 70) {
    const major = random() < 0.2;
    lines.push(`<line x1="${x.toFixed(1)}" y1="0" x2="${(x + random() * 30 - 15).toFixed(1)}" y2="${height}" stroke="#fff" stroke-width="${major ? 9 : 4}"/>`);
  }
  for (let y = random() * 50; y < height; y += 40 + random() * 60) {
    const major = random() < 0.2;
    lines.push(`<line x1="0" y1="${y.toFixed(1)}" x2="${width}" y2="${(y + random() * 24 - 12).toFixed(1)}" stroke="#fff" stroke-width="${major ? 9 : 4}"/>`);
  }
  // At 600x300 the corner falls between 0 and 460 across and 0 and 200 down, which leaves room for
  // the 120x80 park.
  const parkX = random() * (width - 140);
  const parkY = random() * (height - 100);
  // SVG paints in document order, so the park and the curve come first and the streets run over
  // them.
  return [
    `<rect x="${parkX.toFixed(1)}" y="${parkY.toFixed(1)}" width="120" height="80" rx="10" fill="#cde8c4"/>`,
    `<path d="M0 ${(height * (0.6 + random() * 0.3)).toFixed(1)} C ${width * 0.3} ${height * 0.45}, ${width * 0.6} ${height}, ${width} ${(height * 0.7).toFixed(1)}" stroke="#b7d7f0" stroke-width="16" fill="none"/>`,
    ...lines,
  ].join('');
}

/** Our own map picture: escaped text only, no script, no outside references. */
export function drawMapPicture(request: MapRequest): string {
  const { width, height } = request;
  // The size is not in the seed, but the number of streets drawn depends on it, so the park and
  // the curve can move when the same place is asked for at another size.
  const random = seeded(`${request.centre}|${request.position?.latitude ?? ''}|${request.position?.longitude ?? ''}`);
  const cx = width / 2;
  const cy = height / 2;
  const colour = request.marker?.colour ?? '#2563eb';
  // An empty label makes the drawing below put a white dot in the pin instead of a letter.
  const label = request.marker?.label ? escapeMarkup(request.marker.label) : '';
  const place = request.centre.trim() === '' ? 'Location not given' : request.centre;
  // Cut first and escaped afterwards, since cutting escaped text could split an entity such as
  // &amp; in the middle. A text of 61 characters becomes 57 and an ellipsis; one of 60 stays
  // whole.
  const caption = escapeMarkup(place.length > 60 ? `${place.slice(0, 57)}…` : place);
  const coordinates = request.position
    ? `${request.position.latitude.toFixed(4)}, ${request.position.longitude.toFixed(4)}`
    : '';
  // The pin's tip is at the middle of the picture whatever the position is; the coordinates affect
  // only the seed and the printed text. The caption box is painted after the streets and the pin
  // so that it stays readable.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${caption}">`,
    `<rect width="${width}" height="${height}" fill="#ebe7df"/>`,
    streets(width, height, random),
    `<circle cx="${cx}" cy="${cy}" r="34" fill="${colour}" fill-opacity="0.15"/>`,
    `<path d="M${cx} ${cy} c-6 -14 -20 -22 -20 -36 a20 20 0 1 1 40 0 c0 14 -14 22 -20 36z" fill="${colour}" stroke="#fff" stroke-width="2.5"/>`,
    label
      ? `<text x="${cx}" y="${cy - 30}" font-family="Arial, sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`
      : `<circle cx="${cx}" cy="${cy - 36}" r="7" fill="#fff"/>`,
    `<rect x="12" y="${height - 58}" width="${width - 24}" height="46" rx="10" fill="#fff" fill-opacity="0.94"/>`,
    `<text x="26" y="${height - 31}" font-family="Arial, sans-serif" font-size="17" font-weight="700" fill="#0f172a">${caption}</text>`,
    coordinates
      ? `<text x="${width - 26}" y="${height - 31}" font-family="Arial, sans-serif" font-size="12" fill="#64748b" text-anchor="end">${coordinates}</text>`
      : '',
    `</svg>`,
  ].join('');
}

/**
 * The policy matters when the SVG is opened as a page of its own: it blocks scripts and outside
 * loads and leaves inline styles allowed.
 */
function sendOwnPicture(reply: FastifyReply, query: Query) {
  return reply
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('X-Content-Type-Options', 'nosniff')
    .type('image/svg+xml; charset=utf-8')
    .send(drawMapPicture(readMapRequest(query)));
}

/** The provider's picture, or undefined when it does not answer with one in time. */
async function fetchFromProvider(url: string, key: string | undefined, query: Query): Promise<{ type: string; body: Buffer } | undefined> {
  // Parameters already in the configured URL are kept unless a forwarded key of the same name
  // replaces them. Empty client values are skipped and so replace nothing.
  const address = new URL(url);
  for (const name of FORWARDED_KEYS) {
    const value = single(query, name);
    if (value !== '') address.searchParams.set(name, value);
  }
  // The client's `key` is not among the forwarded keys, so the provider sees only the configured
  // one.
  if (key) address.searchParams.set('key', key);
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS), redirect: 'follow' });
    const type = response.headers.get('content-type') ?? '';
    // An error page sent with status 200 is refused here by its content type, and so is an SVG,
    // leaving the caller to draw the picture itself.
    if (!response.ok || !/^image\/(png|jpeg|gif|webp)\b/.test(type)) return undefined;
    const body = Buffer.from(await response.arrayBuffer());
    return body.length <= MAX_PICTURE_BYTES ? { type, body } : undefined;
  } catch {
    // A failed connection, the deadline and a body that breaks off all end here, and the caller
    // treats them like a refused picture.
    return undefined;
  }
}

export async function registerStaticMapRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { staticMapUrl, staticMapKey } = services.config;
  // The provider's settings were read once at registration. A request that gets no picture from
  // the provider falls through to the drawn one, so such a failure does not become an error reply.
  app.get(STATIC_MAP_PATH, async (request, reply) => {
    const query = (request.query ?? {}) as Query;
    if (staticMapUrl) {
      const picture = await fetchFromProvider(staticMapUrl, staticMapKey, query);
      if (picture) return reply.header('Cache-Control', 'public, max-age=86400').type(picture.type).send(picture.body);
      request.log.warn('static map provider gave no picture; drawing our own');
    }
    return sendOwnPicture(reply, query);
  });
}
