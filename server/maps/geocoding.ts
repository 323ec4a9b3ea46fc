/**
 * The geocoding paths the app asks (in the shape of the common web geocoding replies):
 *   GET|POST /maps/api/geocode/json?address=…       → { status, results: [{ formatted_address, geometry: { location } }] }
 *   GET|POST /maps/api/geocode/json?latlng=lat,lng  → the nearest place
 *   GET      /maps/api/place/autocomplete/json?input=… → { status, predictions: [{ description, location }] }
 * With GEOCODER_URL set, each request goes on to that provider with GEOCODER_KEY as its `key`;
 * otherwise the built-in gazetteer answers, so posting works without any outside service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Services } from '../http/commands.js';
import { usGazetteer, type Gazetteer, type Place } from './gazetteer.js';

export const GEOCODE_PATH = '/maps/api/geocode/json';
export const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const PROVIDER_TIMEOUT_MS = 8000;
/** Inputs longer than any address are not looked up. */
const MAX_INPUT = 200;

type Query = Record<string, string | string[] | undefined>;

function queryText(query: Query, name: string): string {
  const value = query[name];
  return ((Array.isArray(value) ? value.at(-1) : value) ?? '').slice(0, MAX_INPUT);
}

function result(place: Place) {
  return {
    formatted_address: place.label,
    geometry: { location: { lat: place.latitude, lng: place.longitude }, location_type: 'APPROXIMATE' },
  };
}

export function geocodeReply(gazetteer: Gazetteer, query: Query) {
  const latlng = queryText(query, 'latlng');
  const address = queryText(query, 'address');
  let place: Place | undefined;
  if (latlng !== '') {
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng);
    if (!match) return { status: 'INVALID_REQUEST', results: [] };
    place = gazetteer.nearest(Number(match[1]), Number(match[2]));
  } else if (address.trim() !== '') {
    place = gazetteer.geocode(address);
  } else {
    return { status: 'INVALID_REQUEST', results: [] };
  }
  return place ? { status: 'OK', results: [result(place)] } : { status: 'ZERO_RESULTS', results: [] };
}

export function autocompleteReply(gazetteer: Gazetteer, query: Query) {
  const predictions = gazetteer.suggest(queryText(query, 'input')).map((p) => ({
    description: p.label,
    location: { lat: p.latitude, lng: p.longitude },
  }));
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

/** Passes the request on to the configured provider, with its own key in place of any the client sent. */
async function fromProvider(config: Config, path: string, query: Query): Promise<unknown> {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (name === 'key' || value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, v);
  }
  if (config.geocoderKey) params.set('key', config.geocoderKey);
  try {
    const response = await fetch(`${config.geocoderUrl}${path}?${params}`, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
    if (!response.ok) return { status: 'UNKNOWN_ERROR', results: [], predictions: [] };
    return await response.json();
  } catch {
    return { status: 'UNKNOWN_ERROR', results: [], predictions: [] };
  }
}

export async function registerGeocodingRoutes(app: FastifyInstance, { config }: Services): Promise<void> {
  const answer = (path: string, local: (g: Gazetteer, q: Query) => unknown) => async (request: FastifyRequest) => {
    // The geocoding web service is asked by POST with the address in the query, as GET is.
    const query = { ...(request.query as Query), ...(typeof request.body === 'object' && request.body ? (request.body as Query) : {}) };
    return config.geocoderUrl ? fromProvider(config, path, query) : local(usGazetteer(), query);
  };
  app.get(GEOCODE_PATH, answer(GEOCODE_PATH, geocodeReply));
  app.post(GEOCODE_PATH, answer(GEOCODE_PATH, geocodeReply));
  app.get(AUTOCOMPLETE_PATH, answer(AUTOCOMPLETE_PATH, autocompleteReply));
}
