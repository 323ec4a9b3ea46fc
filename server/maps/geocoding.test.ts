/*
 * Exercises the geocoding and autocomplete routes of a test service, first with the built-in
 * gazetteer and then with a configured provider. Each test starts its own service, and requests
 * are injected into the app without a network port. The provider is a real HTTP server on the
 * loopback address that records the URLs it receives, so the forwarded request can be checked as
 * well as the reply.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';

let service: TestService;
// Applies to both groups below; the optional call covers a test whose service never started.
afterEach(() => service?.close());

const get = async (url: string, method: 'GET' | 'POST' = 'GET') =>
  (await service.app.inject({ method, url })).json<Record<string, unknown>>();

describe('the built-in gazetteer', () => {
  it.each([
    ['a zip code', 'Austin%2C%20TX%2078701%2C%20USA', 'Austin, TX 78701, USA', 30.27, -97.74],
    ['a city and state', 'Springfield,%20IL', 'Springfield, IL, USA', 39.8, -89.6],
    ['a state by its name', 'austin%20texas', 'Austin, TX, USA', 30.3, -97.8],
  ])('geocodes %s by POST as by GET', async (_, address, label, lat, lng) => {
    service = await startTestService();
    for (const method of ['GET', 'POST'] as const) {
      const reply = await get(`/maps/api/geocode/json?address=${address}&sensor=false`, method);
      expect(reply.status).toBe('OK');
      const [first] = reply.results as { formatted_address: string; geometry: { location: { lat: number; lng: number } } }[];
      expect(first?.formatted_address).toBe(label);
      // Zero digits of precision allows a difference below 0.5 degrees, so 39.8 accepts values
      // between 39.3 and 40.3. The exact label carries the strict part of the check.
      expect(first?.geometry.location.lat).toBeCloseTo(lat, 0);
      expect(first?.geometry.location.lng).toBeCloseTo(lng, 0);
    }
  });

  it('answers no result for an unknown place and the nearest place for a position', async () => {
    service = await startTestService();
    expect(await get('/maps/api/geocode/json?address=Nowhere%20Land&sensor=false')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    const near = await get('/maps/api/geocode/json?latlng=40.7484,-73.9967&sensor=false');
    expect((near.results as { formatted_address: string }[])[0]?.formatted_address).toBe('New York, NY 10001, USA');
    // No US ZIP code lies in the cells around 0,0, so the search for the nearest place finds
    // nothing.
    expect((await get('/maps/api/geocode/json?latlng=0,0')).status).toBe('ZERO_RESULTS');
  });

  it('suggests zip codes for digits and the larger places first for words', async () => {
    service = await startTestService();
    const byZip = await get('/maps/api/place/autocomplete/json?input=7870');
    expect((byZip.predictions as { description: string }[]).map((p) => p.description)).toEqual([
      'Austin, TX 78701, USA', 'Austin, TX 78702, USA', 'Austin, TX 78703, USA', 'Austin, TX 78704, USA', 'Austin, TX 78705, USA',
    ]);
    const byName = (await get('/maps/api/place/autocomplete/json?input=Aus')).predictions as { description: string; location: unknown }[];
    // Only the first suggestion is pinned: other names also start with "Aus", and Austin leads by
    // its number of ZIP codes.
    expect(byName[0]).toEqual({ description: 'Austin, TX, USA', location: { lat: expect.any(Number), lng: expect.any(Number) } });
  });
});

describe('a configured provider', () => {
  let provider: Server;
  // Filled for the whole group and never cleared. The test below expects exactly one entry, so
  // another test calling the provider would have to account for it.
  const seen: string[] = [];
  beforeAll(async () => {
    provider = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 'OK', results: [{ formatted_address: 'From the provider' }] }));
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  });
  // Waits for the close callback, so the group ends only when the server has shut down.
  afterAll(() => new Promise<void>((resolve) => provider.close(() => resolve())));

  it('answers from the provider, with the service key in place of any the client sent', async () => {
    const port = (provider.address() as AddressInfo).port;
    service = await startTestService({ geocoderUrl: `http://127.0.0.1:${port}/geo`, geocoderKey: 'server-key' });
    const reply = await get('/maps/api/geocode/json?address=Austin&sensor=false&key=client-key', 'POST');
    expect(reply).toEqual({ status: 'OK', results: [{ formatted_address: 'From the provider' }] });
    // Shows three things at once: the provider was asked once, the route's path was appended to
    // the configured `/geo`, and `client-key` was replaced while the other parameters stayed.
    expect(seen).toEqual(['/geo/maps/api/geocode/json?address=Austin&sensor=false&key=server-key']);
  });
});
