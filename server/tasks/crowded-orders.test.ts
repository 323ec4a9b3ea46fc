/** Pages in a crowded radius, read cell by cell from the order's index, against a brute-force sort. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { findOpenTasks, type BrowseQuery } from './browse.js';
import { distanceMiles, type Point } from './geo.js';
import { isoDaysAfter, seededRandom } from './test-data.js';
import { todayIso } from './values.js';

const CENTRE: Point = { latitude: 30.2672, longitude: -97.7431 };
const TODAY = todayIso();

interface Seeded {
  id: number;
  point: Point;
  value: number;
  postedAt: number;
  open: boolean;
  title: string;
}

let service: TestService;
let tasks: Seeded[];

beforeAll(async () => {
  service = await startTestService();
  const poster = await service.signUp('paula@example.com');
  const random = seededRandom(20261224);
  const rows = Array.from({ length: 3000 }, (_, i) => {
    // Within about 70 miles, so the 50-mile circle crosses cell edges and leaves some tasks out.
    const angle = random() * 2 * Math.PI;
    const miles = 70 * Math.sqrt(random());
    const point = {
      latitude: CENTRE.latitude + (miles / 69.05) * Math.sin(angle),
      longitude: CENTRE.longitude + (miles / (69.05 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.cos(angle),
    };
    const hourly = random() < 0.5;
    // Few distinct values and times, so ties across cells fall to the id.
    const budget = (1 + Math.floor(random() * 20)) * 1000;
    const hours = 1 + Math.floor(random() * 4);
    const postedAt = 1_700_000_000_000 + Math.floor(random() * 50) * 60_000;
    const closed = i % 17 === 0;
    return {
      point, hourly, budget, hours, postedAt, closed,
      values: {
        poster_id: Number(poster.id), category_id: 1, category: 'cat', task_title: `Task ${i}`, description: '',
        task_picture: '', task_video: '', online: 1, task_location: 'Austin, TX', latitude: point.latitude,
        longitude: point.longitude, budget_type: hourly ? 2 : 1, budget_cents: hourly ? 0 : budget,
        price_per_hour_cents: hourly ? budget / 10 : 0, hours: hourly ? hours : 0, no_workes: 1, onsite_quote: 0,
        earliest_date: '', complation_date: '', due_date: isoDaysAfter(TODAY, 10), task_status: closed ? 'completed' : 'posted',
        status: 'active', posted_at: postedAt, updated_at: postedAt,
      },
    };
  });
  tasks = [];
  for (let start = 0; start < rows.length; start += 500) {
    const chunk = rows.slice(start, start + 500);
    const ids = await service.db.insertInto('tasks').values(chunk.map((r) => r.values)).returning('id').execute();
    chunk.forEach((r, i) => tasks.push({
      id: Number(ids[i]!.id), point: r.point, value: r.hourly ? (r.budget / 10) * r.hours : r.budget, postedAt: r.postedAt, open: !r.closed,
      title: r.values.task_title,
    }));
  }
}, 60_000);

afterAll(() => service?.close());

function bruteForce(order: BrowseQuery['order'], radius: number, keyword: string, centre = CENTRE) {
  const sorters: Record<string, (a: Seeded, b: Seeded) => number> = {
    'Most Recent': (a, b) => b.postedAt - a.postedAt || b.id - a.id,
    'Price Ascending': (a, b) => a.value - b.value || a.id - b.id,
    'Price Descending': (a, b) => b.value - a.value || b.id - a.id,
  };
  return tasks
    .filter((t) => t.open && distanceMiles(centre, t.point) <= radius && t.title.toLowerCase().includes(keyword))
    .sort(sorters[order])
    .map((t) => ({ id: t.id, distance: distanceMiles(centre, t.point) }));
}

describe('an order other than by distance in a crowded radius', () => {
  it.each<[BrowseQuery['order'], number, string]>([
    ['Most Recent', 50, ''],
    ['Price Ascending', 50, ''],
    ['Price Descending', 45, ''],
    // Tested row by row as each cell's order is walked: "Task 1", "Task 10" to "Task 19", and so on.
    ['Most Recent', 50, 'task 1'],
  ])('%s within %s miles, keyword "%s": the same pages as sorting every task in the radius', async (order, radius, keyword) => {
    const expected = bruteForce(order, radius, keyword);
    // Crowded enough that the radius is walked in the order's index rather than sorted.
    expect(expected.length).toBeGreaterThan(keyword === '' ? 1000 : 170);
    for (const page of [1, 2, 3, 17]) {
      const found = await findOpenTasks(service.db, { today: TODAY, centre: CENTRE, radius, keyword, order, page });
      const want = expected.slice((page - 1) * 10, page * 10);
      expect(found.map((f) => f.id)).toEqual(want.map((w) => w.id));
      found.forEach((f, i) => expect(f.distance).toBeCloseTo(want[i]!.distance, 3));
    }
  });

  // The centre's own cell is read first and bounds the others; here it holds a quarter of the circle, more
  // tasks than the first pages end at and fewer than the fortieth does, which it cannot bound.
  it.each<[string, Point, BrowseQuery['order']]>([
    ['beside a corner of its cell', { latitude: 30.02, longitude: -97.98 }, 'Most Recent'],
    ['beside a corner of its cell', { latitude: 30.02, longitude: -97.98 }, 'Price Ascending'],
    ['just across that corner', { latitude: 29.99, longitude: -98.01 }, 'Price Descending'],
  ])('%s, %s: the same pages as sorting every task in the radius', async (_, centre, order) => {
    const expected = bruteForce(order, 50, '', centre);
    expect(expected.length).toBeGreaterThan(1000);
    for (const page of [1, 3, 17, 40]) {
      const found = await findOpenTasks(service.db, { today: TODAY, centre, radius: 50, keyword: '', order, page });
      const want = expected.slice((page - 1) * 10, page * 10);
      expect(found.map((f) => f.id)).toEqual(want.map((w) => w.id));
      found.forEach((f, i) => expect(f.distance).toBeCloseTo(want[i]!.distance, 3));
    }
  });
});
