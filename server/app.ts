/** The service: the command endpoint, CORS for the client's header lines, the app and uploaded files. */
import { existsSync } from 'node:fs';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { accessHeaderLines } from '../protocol/index.js';
import { accountCommands } from './accounts/commands.js';
import { maintenanceCommands } from './accounts/maintenance.js';
import { registrationCommands } from './accounts/registration.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { socialCommands } from './accounts/social/commands.js';
import type { Config } from './config.js';
import { migrateToLatest, openDatabase, refreshPlannerStatistics, STATISTICS_REFRESH_MS, type Db } from './db/database.js';
import { localEventBus, type EventBus } from './events/bus.js';
import { frameCommands } from './frame/commands.js';
import type { CommandGroup } from './http/commands.js';
import { registerCommandEndpoint } from './http/dispatch.js';
import { loggerOptions, logRequestsAtDebug } from './http/logging.js';
import { registerAppFiles } from './http/static.js';
import { registerGeocodingRoutes } from './maps/geocoding.js';
import { profileCommands } from './profile/commands.js';
import { taskEditingCommands } from './tasks/editing.js';
import { registerStaticMapRoutes } from './maps/static-map.js';
import { notificationCommands } from './offers/save-notification.js';
import { taskCommands } from './tasks/commands.js';
import { registerUploadRoutes } from './uploads/routes.js';

export const commandGroups: readonly CommandGroup[] = [
  frameCommands,
  accountCommands,
  registrationCommands,
  maintenanceCommands,
  socialCommands,
  profileCommands,
  taskCommands,
  taskEditingCommands,
  notificationCommands,
];

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly events: EventBus;
}

export async function buildService(
  config: Config,
  db: Db = openDatabase(config.dataDir),
  events: EventBus = localEventBus(),
): Promise<Service> {
  await migrateToLatest(db);
  await refreshPlannerStatistics(db);
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    // Commands log one line each (see dispatch); Fastify's two lines per request go to debug.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024 * 12,
  });
  logRequestsAtDebug(app);
  const statistics = setInterval(() => void refreshPlannerStatistics(db).catch(() => undefined), STATISTICS_REFRESH_MS);
  statistics.unref();
  app.addHook('onClose', async () => {
    clearInterval(statistics);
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
  registerCommandEndpoint(app, services, commandGroups);
  await registerAccountRoutes(app, services);
  await registerStaticMapRoutes(app, services);
  app.get('/health', async () => ({ ok: true }));
  await registerUploadRoutes(app, services);
  await registerGeocodingRoutes(app, services);

  if (config.appDir && existsSync(config.appDir)) {
    await registerAppFiles(app, config.appDir);
  }
  return { app, db, events };
}
