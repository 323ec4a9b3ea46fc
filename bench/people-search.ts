/**
 * The console's people search over 1,000,000 users (or the number given): seeds them (names drawn from
 * common first and last names, so a prefix matches tens of thousands), then times the search the console
 * sends, by a broad name prefix, a full name, an e-mail prefix, an id, a rare and an empty query, first
 * page and a deep page: median, 99th percentile and worst of 200 runs each.
 *
 *   npm run bench:people                 (SQLite)
 *   npm run bench:people -- --postgres   (a throwaway cluster, or the server DATABASE_URL names)
 */
import { sql } from 'kysely';
import type { Db } from '../server/db/database.js';
import { searchPeople } from '../server/operators/people.js';
import { seededRandom } from '../server/tasks/test-data.js';
import { benchDatabase, ON_POSTGRES } from './postgres.js';

const USERS = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 1_000_000);
const RUNS = 200;
const FIRST = ['Maria', 'James', 'Mary', 'John', 'Linda', 'Robert', 'Michael', 'Sarah', 'David', 'Jennifer', 'Marcus', 'Mark', 'Emily', 'Daniel', 'Anna', 'Walter', 'Paula', 'Rita', 'Luis', 'Ana'];
const LAST = ['Garcia', 'Smith', 'Johnson', 'Williams', 'Brown', 'Jones', 'Miller', 'Davis', 'Martinez', 'Lopez', 'Wilson', 'Anderson', 'Taylor', 'Thomas', 'Moore', 'Martin', 'Lee', 'Perez', 'White', 'Harris'];

/**
 * The seed is constant and each user takes three draws in a fixed order (first name, last name,
 * age), so adding or reordering a draw changes who is in the table.
 */
async function seed(db: Db): Promise<void> {
  const random = seededRandom(2026_12_24);
  const now = Date.now();
  // Inserts go in batches, the last one cut short: 2,500 users make 1,000, 1,000 and 500. At 15
  // columns a full batch carries 15,000 values in one statement, and databases cap how many a
  // statement may bind.
  for (let start = 0; start < USERS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, USERS - start) }, (_, i) => {
      const n = start + i;
      const first = FIRST[Math.floor(random() * FIRST.length)]!;
      const last = LAST[Math.floor(random() * LAST.length)]!;
      // The running number keeps e-mails unique though only 400 name pairs exist.
      return {
        email: `${first.toLowerCase()}.${last.toLowerCase()}${n}@example.com`, password_hash: '!', user_type: 'worker', first_name: first, last_name: last,
        location: 'Austin, TX', latitude: null, longitude: null, file_picture: '', phone: '', dob: '', live_latitude: null, live_longitude: null, live_updated_at: null,
        created_at: now - Math.floor(random() * 400 * 86_400_000),
      };
    });
    await db.insertInto('users').values(rows).execute();
  }
}

async function time(db: Db, query: string, page: number): Promise<{ median: number; p99: number; worst: number; total: number }> {
  const samples: number[] = [];
  let total = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    total = (await searchPeople(db, query, '', page)).total;
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(RUNS / 2)]!, p99: samples[Math.floor(RUNS * 0.99)]!, worst: samples.at(-1)!, total };
}

async function main(): Promise<void> {
  const { db, close } = await benchDatabase('people');
  try {
    console.log(`seeding ${USERS.toLocaleString('en-US')} users on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}…`);
    await seed(db);
    if (ON_POSTGRES) await sql`analyze users`.execute(db);
    const cases: Array<[string, string, number]> = [
      ['name prefix "ma", page 1', 'ma', 1],
      ['name prefix "ma", page 200', 'ma', 200],
      ['full name "maria garcia"', 'maria garcia', 1],
      ['e-mail prefix "linda.smith1"', 'linda.smith1', 1],
      ['id', String(Math.floor(USERS / 2)), 1],
      ['everyone, page 1', '', 1],
      ['no match "zzz"', 'zzz', 1],
      ['rare e-mail "walter.white9"', 'walter.white9', 1],
    ];
    for (const [name, query, page] of cases) {
      const t = await time(db, query, page);
      console.log(`${name.padEnd(32)} ${t.total.toLocaleString('en-US').padStart(8)} matches   median ${t.median.toFixed(1).padStart(6)} ms   p99 ${t.p99.toFixed(1).padStart(6)} ms   worst ${t.worst.toFixed(1).padStart(6)} ms`);
    }
  } finally {
    await close();
  }
}

await main();
