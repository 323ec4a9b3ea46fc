/** The service: the command endpoint, CORS for the client's header lines, the app and uploaded files. */
import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { accessHeaderLines } from '../protocol/index.js';
import { accountCommands } from './accounts/commands.js';
import { maintenanceCommands } from './accounts/maintenance.js';
import { registrationCommands } from './accounts/registration.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { socialCommands } from './accounts/social/commands.js';
import type { Config } from './config.js';
import { migrateToLatest, openConfiguredDatabase, refreshPlannerStatistics, STATISTICS_REFRESH_MS, type Db } from './db/database.js';
import { every, runExclusive } from './db/jobs.js';
import { localEventBus, type EventBus } from './events/bus.js';
import { postgresEventBus } from './events/postgres-bus.js';
import { frameCommands } from './frame/commands.js';
import type { CommandGroup } from './http/commands.js';
import { registerCommandEndpoint } from './http/dispatch.js';
import { loggerOptions } from './http/logging.js';
import { registerGeocodingRoutes } from './maps/geocoding.js';
import { liveCommands } from './location/live.js';
import { searchCommands } from './location/search.js';
import { profileCommands } from './profile/commands.js';
import { invitationCommands } from './profile/invitations.js';
import { registerProfilePictureUpload } from './profile/picture-upload.js';
import { profileKey } from './profile/sealing.js';
import { reviewCommands } from './profile/reviews.js';
import { taskEditingCommands } from './tasks/editing.js';
import { registerStaticMapRoutes } from './maps/static-map.js';
import { offersAndHiringCommands } from './offers/commands.js';
import { notificationCommands } from './offers/save-notification.js';
import { paymentCommands } from './payments/commands.js';
import { defaultChannels, loadVapidKeys } from './messaging/channels.js';
import { conversationCommands } from './messaging/conversations.js';
import { dashboardCommands } from './messaging/dashboard.js';
import { startDelivery } from './messaging/delivery.js';
import { feedCommands } from './messaging/feed.js';
import { preferenceCommands } from './messaging/preferences.js';
import { registerMessagingRoutes } from './messaging/routes.js';
import { taskCommands } from './tasks/commands.js';
import { registerUploadRoutes } from './uploads/routes.js';

export const commandGroups: readonly CommandGroup[] = [
  frameCommands,
  accountCommands,
  registrationCommands,
  maintenanceCommands,
  socialCommands,
  profileCommands,
  reviewCommands,
  invitationCommands,
  taskCommands,
  taskEditingCommands,
  notificationCommands,
  searchCommands,
  liveCommands,
  offersAndHiringCommands,
  paymentCommands,
  conversationCommands,
  feedCommands,
  preferenceCommands,
  dashboardCommands,
];

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly events: EventBus;
}

export async function buildService(
  config: Config,
  db: Db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize }),
  // Several processes share one PostgreSQL database, so their events travel through it.
  events: EventBus = config.databaseUrl ? postgresEventBus(db, config.databaseUrl) : localEventBus(),
): Promise<Service> {
  await migrateToLatest(db);
  // Made or checked now, so a bad PROFILE_KEY stops the start rather than a later save.
  profileKey(config);
  await runExclusive(db, 'planner-statistics', refreshPlannerStatistics);
  const app = Fastify({ logger: loggerOptions(config.logLevel, config.logStream), bodyLimit: 1024 * 1024 * 12 });
  const stopStatistics = every(db, 'planner-statistics', STATISTICS_REFRESH_MS, refreshPlannerStatistics);
  app.addHook('onClose', async () => {
    stopStatistics();
    await events.close();
    await db.destroy();
  });

  await app.register(cors, {
    origin: config.corsOrigin,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', ...Object.keys(accessHeaderLines)],
  });
  await app.register(formbody);

  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'request failed');
    const code = (error as { statusCode?: number }).statusCode;
    const status = code && code < 500 ? code : 200;
    void reply.status(status).type('application/json; charset=utf-8').send(
      JSON.stringify({ status: 'error', msg: 'Something went wrong on our side. Please try again.' }),
    );
  });

  const services = { db, config, events };
  registerProfilePictureUpload(app, services);
  registerCommandEndpoint(app, services, commandGroups);
  await registerAccountRoutes(app, services);
  await registerStaticMapRoutes(app, services);
  app.get('/health', async () => ({ ok: true }));
  await registerUploadRoutes(app, services);
  await registerGeocodingRoutes(app, services);
  const vapid = loadVapidKeys(config.dataDir);
  registerMessagingRoutes(app, services, vapid);
  const delivery = startDelivery(db, config, app.log, events, defaultChannels(db, config, app.log, vapid));
  app.addHook('onClose', async () => {
    delivery.stop();
    await delivery.idle();
  });

  if (config.appDir && existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/' });
  }
  return { app, db, events };
}
