/**
 * The geocoder and address suggestions, over the geocoding paths under the maps address (the service
 * answers them from its own gazetteer unless a provider is configured):
 *   /maps/api/geocode/json?address=…        → { status, results: [{ formatted_address, geometry: { location: { lat, lng } } }] }
 *   /maps/api/geocode/json?latlng=lat,lng   → the same, nearest place first
 *   /maps/api/place/autocomplete/json?input=… → { status, predictions: [{ description, location?: { lat, lng } }] }
 */
import { settings } from '../../settings.js';
import type { GeocodeResult, Geocoder, LatLng, PlaceSuggestion } from './maps.js';

/**
 * Each member is optional because the parsed JSON is only cast to this shape, not checked; readers
 * have to allow for gaps.
 */
interface GeocodeReply {
  status?: string;
  results?: { formatted_address?: string; geometry?: { location?: { lat?: number; lng?: number } } }[];
}

interface AutocompleteReply {
  status?: string;
  predictions?: { description?: string; location?: { lat?: number; lng?: number } }[];
}

/**
 * Changes the query it is given and returns that same object, so pass one made for this request.
 */
function withKey(query: URLSearchParams): URLSearchParams {
  if (settings.mapsKey) query.set('key', settings.mapsKey);
  return query;
}

/**
 * A rejected fetch, a status outside 200 to 299 and a body that is not JSON all come back as
 * undefined, so callers have one failure case and need no try block.
 */
async function getJson<T>(path: string, query: URLSearchParams, fetcher: typeof fetch): Promise<T | undefined> {
  try {
    const response = await fetcher(`${settings.mapsAddress}${path}?${withKey(query)}`);
    return response.ok ? ((await response.json()) as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The test is on type rather than truthiness, because 0 is a real coordinate on the equator or the
 * prime meridian.
 */
function toLatLng(location: { lat?: number; lng?: number } | undefined): LatLng | undefined {
  return typeof location?.lat === 'number' && typeof location.lng === 'number'
    ? { latitude: location.lat, longitude: location.lng }
    : undefined;
}

/**
 * The default wraps the global `fetch` in a function that looks it up at each request, so a
 * replacement installed after the geocoder was built is still used.
 */
export function browserGeocoder(fetcher: typeof fetch = (...args) => fetch(...args)): Geocoder {
  return {
    async geocode(address): Promise<GeocodeResult> {
      const reply = await getJson<GeocodeReply>('/maps/api/geocode/json', new URLSearchParams({ address, sensor: 'false' }), fetcher);
      // No usable reply at all gets a status of its own, apart from a reply that merely lacks one,
      // which reads as ZERO_RESULTS below.
      if (!reply) return { status: 'UNKNOWN_ERROR' };
      const position = toLatLng(reply.results?.[0]?.geometry?.location);
      return reply.status === 'OK' && position ? { status: 'OK', position } : { status: reply.status ?? 'ZERO_RESULTS' };
    },
    async reverse(position) {
      // Latitude comes first, as in "30.2672,-97.7431".
      const latlng = `${position.latitude},${position.longitude}`;
      const reply = await getJson<GeocodeReply>('/maps/api/geocode/json', new URLSearchParams({ latlng, sensor: 'false' }), fetcher);
      return reply?.status === 'OK' ? reply.results?.[0]?.formatted_address : undefined;
    },
    async suggest(text): Promise<readonly PlaceSuggestion[]> {
      // Spaces do not count: " a " has one character once trimmed and answers an empty list
      // without a request.
      if (text.trim().length < 2) return [];
      const reply = await getJson<AutocompleteReply>('/maps/api/place/autocomplete/json', new URLSearchParams({ input: text }), fetcher);
      // Predictions without a description are dropped, while one without coordinates stays, with
      // its position undefined.
      return (reply?.predictions ?? [])
        .filter((p): p is { description: string; location?: { lat?: number; lng?: number } } => typeof p.description === 'string')
        .map((p) => ({ label: p.description, position: toLatLng(p.location) }));
    },
  };
}
