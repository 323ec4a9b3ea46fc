/**
 * Demo data for a first start: a poster and a worker who can log in at once, and the tasks around them.
 * Runs only on an empty database, so it never touches real accounts.
 */
import type { FastifyBaseLogger } from 'fastify';
import { createUser } from '../accounts/users.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { seedDemoTasks } from '../tasks/demo.js';
import { seedDemoLiveWorker } from '../location/demo.js';
import { seedDemoHiredWork } from './hired-work.js';

/** Downtown Austin, Texas: where the demo users live and the demo tasks are. */
export const DEMO_CENTRE = { latitude: 30.2672, longitude: -97.7431, location: 'Austin, TX 78701, USA' } as const;

export const DEMO_POSTER_EMAIL = 'poster@demo.tamsel.work';
export const DEMO_WORKER_EMAIL = 'worker@demo.tamsel.work';

export async function seedDemoData(db: Db, config: Config, log?: FastifyBaseLogger): Promise<void> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const poster = await createUser(db, {
    email: DEMO_POSTER_EMAIL,
    password: config.demoPassword,
    user_type: 'employer',
    first_name: 'Paula',
    last_name: 'Poster',
    location: DEMO_CENTRE.location,
    latitude: DEMO_CENTRE.latitude,
    longitude: DEMO_CENTRE.longitude,
  });
  const worker = await createUser(db, {
    email: DEMO_WORKER_EMAIL,
    password: config.demoPassword,
    user_type: 'worker',
    first_name: 'Walter',
    last_name: 'Worker',
    location: DEMO_CENTRE.location,
    latitude: DEMO_CENTRE.latitude + 0.012,
    longitude: DEMO_CENTRE.longitude - 0.01,
  });
  await seedDemoTasks(db, { poster, worker }, config.demoPassword);
  await seedDemoHiredWork(db, { poster, worker });
  await seedDemoLiveWorker(db, worker);
  log?.info({ poster: DEMO_POSTER_EMAIL, worker: DEMO_WORKER_EMAIL }, 'demo data created');
}
