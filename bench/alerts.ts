/**
 * Task-alert benchmark. Seeds workers spread over the lower 48 states and 5,000 more in Austin, each with
 * one to three skills and a working distance from 5 miles to anywhere, then measures:
 *
 *  - matching a new task in Austin (finding the workers it suits through the area index), first with
 *    20,000 workers over the country and again with 100,000: the figure must not grow with the country;
 *  - `post_task` through the real command handler, alternating between a service with task alerts on and
 *    one with them off on the same database, so both see the same data at the same time. After each post
 *    with alerts on, the alerts it caused are matched and told by a third service on a connection of its
 *    own (timed on their own) before the next post, so each post is measured on its own rather than queued
 *    behind earlier work.
 *
 *   npm run bench:alerts                 (SQLite)
 *   npm run bench:alerts -- --postgres   (a throwaway PostgreSQL cluster, or the server DATABASE_URL names)
 *   npm run bench:alerts -- --posts=50   (fewer posts of each kind than the 200 it makes by default)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeCommand, type Field } from '../protocol/index.js';
import { alertsOf } from '../server/alerts/engine.js';
import { findMatches, openTask } from '../server/alerts/matching.js';
import { buildService, type Service } from '../server/app.js';
import { testConfig, type Config } from '../server/config.js';
import type { Db } from '../server/db/database.js';
import type { Channels } from '../server/messaging/channels.js';
import { isoDaysAfter, seededRandom } from '../server/tasks/test-data.js';
import { todayIso } from '../server/tasks/values.js';
import { benchServer, ON_POSTGRES, type BenchServer } from './postgres.js';

const COUNTRY_SIZES = [20_000, 100_000];
const CITY_WORKERS = 5_000;
const MATCH_SAMPLES = 300;
const POST_SAMPLES = Number(process.argv.find((a) => a.startsWith('--posts='))?.slice('--posts='.length) ?? 200);
const BATCH = 1_000;
const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };
const SKILLS = 20;
const LEAVES_PER_SKILL = 5;
/** Working distances and how often workers choose them. */
const DISTANCES: readonly [number, number][] = [[5, 10], [10, 20], [25, 25], [50, 30], [100, 10], [200, 4], [9999, 1]];

const random = seededRandom(24);
const quiet: Channels = { mail: async () => undefined, sms: async () => undefined, push: async () => 'sent' };

function pick<T>(weighted: readonly (readonly [T, number])[]): T {
  const total = weighted.reduce((sum, [, w]) => sum + w, 0);
  let at = random() * total;
  for (const [value, weight] of weighted) if ((at -= weight) <= 0) return value;
  return weighted[weighted.length - 1]![0];
}

/** A point within `miles` of `centre`, evenly over the disc. */
function near(centre: { latitude: number; longitude: number }, miles: number) {
  const r = (miles * Math.sqrt(random())) / 69.09;
  const angle = random() * 2 * Math.PI;
  return { latitude: centre.latitude + r * Math.sin(angle), longitude: centre.longitude + (r * Math.cos(angle)) / Math.cos((centre.latitude * Math.PI) / 180) };
}

async function seedCategories(db: Db): Promise<{ parents: number[]; leaves: string[] }> {
  const parents: number[] = [];
  const leaves: string[] = [];
  for (let s = 0; s < SKILLS; s += 1) {
    const { id } = await db.insertInto('categories').values({ parent_id: 0, name: `Skill ${s}`, icon: '', position: s }).returning('id').executeTakeFirstOrThrow();
    parents.push(id);
    for (let l = 0; l < LEAVES_PER_SKILL; l += 1) {
      const name = `Skill ${s} job ${l}`;
      await db.insertInto('categories').values({ parent_id: id, name, icon: '', position: l }).execute();
      leaves.push(name);
    }
  }
  return { parents, leaves };
}

let seeded = 0;

async function seedWorkers(db: Db, count: number, where: () => { latitude: number; longitude: number }, skills: readonly number[]): Promise<void> {
  for (let done = 0; done < count; done += BATCH) {
    const size = Math.min(BATCH, count - done);
    await db.transaction().execute(async (trx) => {
      const users = Array.from({ length: size }, () => {
        const at = where();
        seeded += 1;
        return {
          email: `worker${seeded}@bench.example`, password_hash: '!', user_type: 'worker', first_name: `Worker ${seeded}`, last_name: '', location: '',
          latitude: at.latitude, longitude: at.longitude, file_picture: '', phone: '', dob: '', live_latitude: null, live_longitude: null,
          live_updated_at: null, created_at: Date.now(), working_distance: pick(DISTANCES),
        };
      });
      const ids = await trx.insertInto('users').values(users).returning('id').execute();
      const specialities = ids.flatMap(({ id }) => {
        const chosen = new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => skills[Math.floor(random() * skills.length)]!));
        return [...chosen].map((category_id, position) => ({ user_id: id, category_id, position }));
      });
      await trx.insertInto('user_specialities').values(specialities).execute();
    });
  }
}

const lower48 = () => ({ latitude: 25 + random() * 24, longitude: -124 + random() * 57 });

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms`;
}

async function measureMatching(db: Db, posterId: number, leaves: readonly string[]): Promise<{ times: number[]; matched: number[] }> {
  const times: number[] = [];
  const matched: number[] = [];
  const due = isoDaysAfter(todayIso(), 30);
  for (let i = 0; i < MATCH_SAMPLES; i += 1) {
    const leaf = leaves[Math.floor(random() * leaves.length)]!;
    const category = await db.selectFrom('categories').select('id').where('name', '=', leaf).executeTakeFirstOrThrow();
    const at = near(AUSTIN, 5);
    const { id } = await db
      .insertInto('tasks')
      .values({
        poster_id: posterId, category_id: category.id, category: leaf, task_title: `Bench task ${i}`, description: 'A task to match', task_picture: '', task_video: '',
        online: 1, task_location: 'Austin, TX', latitude: at.latitude, longitude: at.longitude, budget_type: 1, budget_cents: 9000, price_per_hour_cents: 0, hours: 0,
        no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '', due_date: due, task_status: 'posted', status: 'active', posted_at: Date.now(), updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const started = performance.now();
    const task = await openTask(db, id);
    const matches = task ? await findMatches(db, task) : [];
    times.push(performance.now() - started);
    matched.push(matches.length);
  }
  return { times, matched };
}

function postFields(sessionId: string, userId: string, leaf: string, i: number): Field[] {
  const [y, m, d] = isoDaysAfter(todayIso(), 7).split('-');
  const at = near(AUSTIN, 5);
  return [
    ['session_id', sessionId], ['users_id', userId],
    ['category', leaf], ['task_title', `Posted bench task ${i}`], ['task_picture', ''], ['description', 'Measured through the real handler.'],
    ['online', '1'], ['task_location', 'Austin, TX 78701'], ['due_date', `${m}/${d}/${y}`], ['hours', ''],
    ['latitude', String(at.latitude)], ['longitude', String(at.longitude)], ['price_per_hour', ''], ['budget_type', '1'], ['budget', '90'],
    ['no_workes', '1'], ['onsite_quote', ''], ['start_date', ''], ['complation_date', ''],
  ];
}

async function timedPost(service: Service, fields: Field[]): Promise<number> {
  const started = performance.now();
  const response = await service.app.inject({
    method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: encodeCommand('post_task', fields),
  });
  const ms = performance.now() - started;
  if (!response.body.includes('"success"')) throw new Error(`post_task failed: ${response.body}`);
  return ms;
}

async function signIn(service: Service, email: string): Promise<{ users_id: string; session_id: string }> {
  const response = await service.app.inject({
    method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: encodeCommand('login', [['email', email], ['password', 'bench-password'], ['latitude', ''], ['longitude', ''], ['token', '']]),
  });
  return JSON.parse(response.body) as { users_id: string; session_id: string };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-alerts-'));
  let server: BenchServer | undefined;
  let drop: (() => Promise<void>) | undefined;
  let databaseUrl: string | undefined;
  if (ON_POSTGRES) {
    server = await benchServer('tamsel_bench_template');
    const database = await server.scratch();
    databaseUrl = database.url;
    drop = database.drop;
  }
  const base: Partial<Config> = { databaseUrl, databasePoolSize: 4, logLevel: 'silent' };
  const on = await buildService(testConfig(dataDir, { ...base, taskAlerts: true }));
  const off = await buildService(testConfig(dataDir, { ...base, taskAlerts: false }));
  // The alerts are matched and told on a connection of their own, as another service process would:
  // what is compared is the posts' own work, not what the matching leaves in the posting connection's cache.
  const matcher = await buildService(testConfig(dataDir, { ...base, taskAlerts: true }));
  try {
    for (const service of [on, off]) alertsOf(service.db)!.stop();
    alertsOf(matcher.db)!.useChannels(quiet);
    const db = on.db;
    console.log(`task alerts on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}`);
    const { parents, leaves } = await seedCategories(db);
    const { createUser } = await import('../server/accounts/users.js');
    const posterId = await createUser(db, { email: 'poster@bench.example', password: 'bench-password', user_type: 'employer', first_name: 'Poster', latitude: AUSTIN.latitude, longitude: AUSTIN.longitude });

    await seedWorkers(db, CITY_WORKERS, () => near(AUSTIN, 15), parents);
    let country = 0;
    for (const size of COUNTRY_SIZES) {
      await seedWorkers(db, size - country, lower48, parents);
      country = size;
      const started = Date.now();
      const { times, matched } = await measureMatching(db, posterId, leaves);
      const meanMatched = Math.round(matched.reduce((a, b) => a + b, 0) / matched.length);
      console.log(
        `matching a new task in Austin, ${size.toLocaleString('en-US')} workers over the US + ${CITY_WORKERS.toLocaleString('en-US')} in Austin: ` +
          `${summary(times)} (${MATCH_SAMPLES} tasks, ${meanMatched} workers matched on average, ${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
    }

    const poster = await signIn(on, 'poster@bench.example');
    const withAlerts: number[] = [];
    const withoutAlerts: number[] = [];
    const telling: number[] = [];
    for (let i = 0; i < POST_SAMPLES; i += 1) {
      const leaf = leaves[Math.floor(random() * leaves.length)]!;
      // Alternate which goes first, so drift of the machine falls on both alike.
      const order = i % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const);
      for (const which of order) {
        if (which === 'off') withoutAlerts.push(await timedPost(off, postFields(poster.session_id, poster.users_id, leaf, i)));
        else {
          withAlerts.push(await timedPost(on, postFields(poster.session_id, poster.users_id, leaf, i)));
          const started = performance.now();
          await alertsOf(matcher.db)!.runOnce();
          telling.push(performance.now() - started);
        }
      }
    }
    console.log(`post_task with task alerts on:  ${summary(withAlerts)} (${POST_SAMPLES} posts)`);
    console.log(`post_task with task alerts off: ${summary(withoutAlerts)} (${POST_SAMPLES} posts)`);
    console.log(`matching and telling the alerts of one post (off the request path): ${summary(telling)}`);
  } finally {
    await Promise.all([on, off, matcher].map((s) => s.app.close()));
    await drop?.();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
