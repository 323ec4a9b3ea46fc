/**
 * The geocoding paths for screen tests: `fetch` answers /maps/api/geocode/json from a table of known
 * places and /maps/api/place/autocomplete/json from a table of suggestions, and records what was asked.
 */
import { vi } from 'vitest';

export interface FakeMaps {
  /** Each geocoding request: method and the address or position asked. */
  readonly asked: { method: string; path: string; query: URLSearchParams }[];
}

export function installFakeMaps(
  places: Record<string, { lat: number; lng: number }> = {},
  suggestions: Record<string, readonly string[]> = {},
): FakeMaps {
  const asked: FakeMaps['asked'] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    asked.push({ method: init?.method ?? 'GET', path: url.pathname, query: url.searchParams });
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    if (url.pathname === '/maps/api/geocode/json') {
      const place = places[url.searchParams.get('address') ?? ''];
      return json(place ? { status: 'OK', results: [{ formatted_address: 'x', geometry: { location: place } }] } : { status: 'ZERO_RESULTS', results: [] });
    }
    if (url.pathname === '/maps/api/place/autocomplete/json') {
      const found = suggestions[url.searchParams.get('input') ?? ''] ?? [];
      return json({ status: found.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions: found.map((description) => ({ description })) });
    }
    return new Response('not found', { status: 404 });
  });
  return { asked };
}
