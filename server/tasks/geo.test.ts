/** The database's radius cut against the exact distance, on points just inside and just outside. */
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { insertTask } from './test-data.js';
import { distanceMiles, fineLatitudeBand, latitudeBand, withinSql, WHOLE_GLOBE_MILES, type Point } from './geo.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

const AUSTIN: Point = { latitude: 30.2672, longitude: -97.7431 };
const MILES_PER_DEGREE = (Math.PI * 3958.7613) / 180;

/** A point `miles` away from the centre, due north, east or toward the antipode. */
function away(miles: number, heading: 'north' | 'east'): Point {
  if (heading === 'north') return { latitude: AUSTIN.latitude + miles / MILES_PER_DEGREE, longitude: AUSTIN.longitude };
  // Due east along the parallel: search the longitude whose exact distance is the one asked for.
  let low = 0;
  let high = 180;
  for (let i = 0; i < 100; i++) {
    const mid = (low + high) / 2;
    if (distanceMiles(AUSTIN, { latitude: AUSTIN.latitude, longitude: AUSTIN.longitude + mid }) < miles) low = mid;
    else high = mid;
  }
  return { latitude: AUSTIN.latitude, longitude: AUSTIN.longitude + low };
}

it('keeps exactly the points within the radius, at every size of radius and on the far side of the globe', async () => {
  service = await startTestService();
  const cases: [number, Point][] = [];
  for (const radius of [0.5, 3, 50, 1000]) {
    for (const heading of ['north', 'east'] as const) {
      cases.push([radius, away(radius * 0.999, heading)], [radius, away(radius * 1.001, heading)]);
    }
  }
  const antipode = { latitude: -AUSTIN.latitude, longitude: AUSTIN.longitude + 180 };
  cases.push([WHOLE_GLOBE_MILES, antipode], [WHOLE_GLOBE_MILES - 10, antipode]);

  for (const [radius, point] of cases) {
    const { rows } = await sql<{ inside: unknown }>`
      with tasks (latitude, longitude) as (values (cast(${point.latitude} as double precision), cast(${point.longitude} as double precision)))
      select case when ${withinSql(AUSTIN, radius)} then 1 else 0 end as inside from tasks`.execute(service.db);
    const expected = distanceMiles(AUSTIN, point) <= radius;
    expect({ radius, point, inside: Number(rows[0]?.inside) === 1 }).toEqual({ radius, point, inside: expected });
  }
});

it("computes a task's latitude bands as the box does, on the bands' edges too", async () => {
  service = await startTestService();
  const latitudes = [-90, -89.995, -0.005, 0, 0.0049999, 30.005, 30.2672, 30.25, 45.1234567, 89.995, 90];
  for (let i = 0; i < 40; i++) latitudes.push(-90 + i * 4.5 + (i % 3) * 0.005);
  const poster = await service.signUp('bands@example.com');
  for (const [i, latitude] of latitudes.entries()) {
    await insertTask(service.db, poster.id, { task_title: `Band ${i}`, latitude, longitude: 0, posted_at: i });
  }
  const bandColumns = onPostgres() ? sql`lat_band, lat_band as fine_band` : sql`lat_band, fine_band`;
  const { rows } = await sql<{ latitude: number; lat_band: number; fine_band: number }>`
    select latitude, ${bandColumns} from tasks where task_title like 'Band %' order by posted_at`.execute(service.db);
  expect(rows.map((r) => r.lat_band)).toEqual(latitudes.map(latitudeBand));
  // The narrow bands are SQLite's alone.
  if (!onPostgres()) expect(rows.map((r) => r.fine_band)).toEqual(latitudes.map(fineLatitudeBand));
});
