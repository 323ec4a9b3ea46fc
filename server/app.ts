/** The service: the command endpoint, CORS for the client's header lines, the app and uploaded files. */
import { existsSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { accountCommands } from './accounts/commands.js';
import { maintenanceCommands } from './accounts/maintenance.js';
import { registrationCommands } from './accounts/registration.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { socialCommands } from './accounts/social/commands.js';
import type { Config } from './config.js';
import { migrateToLatest, openConfiguredDatabase, refreshPlannerStatistics, STATISTICS_REFRESH_MS, type Db } from './db/database.js';
import { openCounts } from './db/counts.js';
import { every, runExclusive, runJob } from './db/jobs.js';
import { localEventBus, type EventBus } from './events/bus.js';
import { postgresEventBus } from './events/postgres-bus.js';
import { frameCommands } from './frame/commands.js';
import { reportCommands } from './frame/reports.js';
import type { CommandGroup } from './http/commands.js';
import { commandOf, registerCommandEndpoint } from './http/dispatch.js';
import { recordFault, watchDatabase } from './health/metrics.js';
import { readinessChecks, registerHealthRoutes } from './health/readiness.js';
import { registerHeaders } from './http/headers.js';
import { startRequestsOnePerTurn } from './http/request-queue.js';
import { registerRateLimits, sweepRateCounts } from './http/rate-limits.js';
import { sweepSignupPictures } from './accounts/pictures.js';
import { findCaller } from './accounts/sessions.js';
import { sweepOrphanFiles } from './uploads/orphans.js';
import { loggerOptions, logRequestsAtDebug, newRequestId } from './http/logging.js';
import { registerAppFiles } from './http/static.js';
import { registerGeocodingRoutes } from './maps/geocoding.js';
import { liveCommands } from './location/live.js';
import { searchCommands } from './location/search.js';
import { profileCommands } from './profile/commands.js';
import { invitationCommands } from './profile/invitations.js';
import { languageCommands } from './profile/language.js';
import { registerProfilePictureUpload } from './profile/picture-upload.js';
import { loadProfileKey } from './profile/sealing.js';
import { remindReviewers, reviewCommands } from './profile/reviews.js';
import { taskEditingCommands } from './tasks/editing.js';
import { registerStaticMapRoutes } from './maps/static-map.js';
import { catchUpMetrics, rollUpMetrics, ROLLUP_EVERY_MS } from './insights/rollups.js';
import { offersAndHiringCommands } from './offers/commands.js';
import { notificationCommands } from './offers/save-notification.js';
import { paymentCommands } from './payments/commands.js';
import { startMoneyJobs } from './payments/jobs.js';
import { usePaymentGateway } from './payments/providers/card-gateway.js';
import { registerStripeWebhook } from './payments/providers/stripe-webhook.js';
import { defaultChannels, loadServiceVapidKeys } from './messaging/channels.js';
import { conversationCommands } from './messaging/conversations.js';
import { dashboardCommands } from './messaging/dashboard.js';
import { startDelivery } from './messaging/delivery.js';
import { sweepOutbox } from './mail/outbox.js';
import { feedCommands } from './messaging/feed.js';
import { preferenceCommands } from './messaging/preferences.js';
import { registerMessagingRoutes } from './messaging/routes.js';
import { taskCommands } from './tasks/commands.js';
import { alertCommands } from './alerts/commands.js';
import { startAlerts } from './alerts/engine.js';
import { registerOperatorRoutes } from './operators/routes.js';
import { removeExpiredOperatorSessions } from './operators/sessions.js';
import { KEYWORD_INDEX_TIDY_MS, tidyKeywordIndex } from './tasks/keywords.js';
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
  languageCommands,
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
  alertCommands,
  reportCommands,
];

const SWEEP_MS = 15 * 60 * 1000;
const OUTBOX_SWEEP_MS = 60 * 1000;
/** Files are kept for days once unnamed: a look every few hours is soon enough. */
const ORPHAN_SWEEP_MS = 6 * 60 * 60 * 1000;

/**
 * Called for codes 400 to 499 only. A code without its own sentence, such as 422, gets the last
 * one; the error's own message goes to the log, not to the client.
 */
function clientFaultText(code: number): string {
  if (code === 413) return 'This request is too large.';
  if (code === 415) return 'This service takes forms only: application/x-www-form-urlencoded or multipart/form-data.';
  if (code === 406 || code === 400) return 'This request could not be read as a form.';
  if (code === 429) return 'You are doing this too often. Please wait a moment and try again.';
  if (code === 404) return 'Not found.';
  return 'This request could not be read.';
}

const REVIEW_REMINDER_ROUND_MS = 15 * 60 * 1000;

/** The periodic upkeep; answers the function that stops it. */
async function startBackgroundJobs(db: Db, counts: Db, config: Config, log: FastifyBaseLogger, events: EventBus): Promise<() => void> {
  const stopStatistics = every(db, 'planner-statistics', STATISTICS_REFRESH_MS, refreshPlannerStatistics, log);
  const stopKeywordTidy = every(db, 'keyword-index', KEYWORD_INDEX_TIDY_MS, tidyKeywordIndex, log);
  // Files no row names (a crash between file and row, or rows gone): removed once unnamed for days.
  await runJob(db, 'orphan-files', () => sweepOrphanFiles(db, config).then(() => undefined), log);
  const stopOrphanSweep = every(db, 'orphan-files', ORPHAN_SWEEP_MS, () => sweepOrphanFiles(db, config).then(() => undefined), log);
  const stopSweeps = every(db, 'stale-uploads', SWEEP_MS, () =>
    Promise.all([sweepSignupPictures(db, config), sweepRateCounts(counts), removeExpiredOperatorSessions(db)]).then(() => undefined), log,
  );
  // Reviews waiting near the end of their window: once per round across all processes.
  const stopReviewReminders = every(db, 'review-reminders', REVIEW_REMINDER_ROUND_MS, () => remindReviewers({ db, config, events }).then(() => undefined), log);
  // Reset links leave the outbox's files within a minute of expiring.
  const stopOutboxSweep = every(db, 'outbox-upkeep', OUTBOX_SWEEP_MS, () => sweepOutbox({ db, config, log }), log);
  // Deadlines (cancellations, automatic release) and the daily payout run.
  const stopMoneyJobs = startMoneyJobs({ db, config, log, events });
  // The console's daily figures: days that became final, and days a change made stale; at a start, all
  // that is missing (in the background: until then those days are read live).
  void runExclusive(db, 'metrics-rollup', () => catchUpMetrics(db, config.alertTimeZone)).catch((err: unknown) => log.warn({ err }, 'metrics rollup failed'));
  const stopMetricsRollup = every(db, 'metrics-rollup', ROLLUP_EVERY_MS, () => rollUpMetrics(db, config.alertTimeZone).then(() => undefined), log);
  return () => {
    stopMetricsRollup();
    stopStatistics();
    stopOrphanSweep();
    stopKeywordTidy();
    stopSweeps();
    stopReviewReminders();
    stopMoneyJobs();
    stopOutboxSweep();
  };
}

export interface Service {
  readonly app: FastifyInstance;
  readonly db: Db;
  /**
   * May be the same handle as `db`, so whoever closes both must compare them first.
   */
  readonly counts: Db;
  readonly events: EventBus;
}

export async function buildService(
  config: Config,
  db: Db = openConfiguredDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize }),
  // Several processes share one PostgreSQL database, so their events travel through it.
  events: EventBus = config.databaseUrl ? postgresEventBus(db, config.databaseUrl) : localEventBus(),
): Promise<Service> {
  await migrateToLatest(db);
  const counts = await openCounts(db, config.dataDir);
  // Made or checked now, so a bad PROFILE_KEY stops the start rather than a later save.
  await loadProfileKey(db, config);
  const vapid = await loadServiceVapidKeys(db, config);
  // Of several processes on this machine one runs the upkeep (BACKGROUND_JOBS); across machines the
  // jobs' advisory locks let one in per round.
  if (config.backgroundJobs) await runExclusive(db, 'planner-statistics', refreshPlannerStatistics);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, config.logStream),
    // Commands log one line each (see dispatch); Fastify's two lines per request go to debug.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024 * 12,
    trustProxy: config.trustProxy,
    genReqId: newRequestId,
  });
  // The id of the request's log lines, for a user's report of a failure to be found in the logs.
  app.addHook('onRequest', async (request, reply) => void reply.header('x-request-id', request.id));
  logRequestsAtDebug(app);
  const stopWatching = watchDatabase(db, config.backgroundJobs);
  startRequestsOnePerTurn(app);
  // The card processor every charge and refund goes through: the offline sandbox unless CARD_GATEWAY says Stripe.
  if (config.cardGateway === 'stripe' && config.stripe) {
    // Loaded only where it charges: the SDK is large, and the sandbox needs none of it.
    const { stripeGateway } = await import('./payments/providers/stripe-gateway.js');
    usePaymentGateway(stripeGateway(config.stripe, app.log));
  }
  const stopJobs = config.backgroundJobs ? await startBackgroundJobs(db, counts, config, app.log, events) : () => undefined;
  app.addHook('onClose', async () => {
    stopJobs();
    stopWatching();
    await events.close();
    if (counts !== db) await counts.destroy();
    await db.destroy();
  });

  await registerHeaders(app, config);
  // Forms and uploads only: every client sends its commands form-encoded.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.setErrorHandler((error, request, reply) => {
    const code = (error as { statusCode?: number }).statusCode;
    const clientFault = code !== undefined && code >= 400 && code < 500;
    if (clientFault) request.log.info({ code, reason: (error as Error).message }, 'request refused');
    else {
      recordFault();
      request.log.error({ err: error, cmd: commandOf(request) }, 'request failed');
    }
    void reply.status(clientFault ? code : 200).type('application/json; charset=utf-8').send(
      JSON.stringify({ status: 'error', msg: clientFault ? clientFaultText(code) : 'Something went wrong on our side. Please try again.' }),
    );
  });

  const services = { db, counts, config, events };
  const limiter = await registerRateLimits(app, counts, config.rateLimits, (sessionId) => findCaller(db, sessionId));
  registerProfilePictureUpload(app, services, limiter);
  // Commands come as URL-encoded forms, or as multipart forms whose text parts are the fields.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fields: 200, fieldSize: 12 * 1024 * 1024, files: 5, fileSize: 12 * 1024 * 1024 },
    });
    registerCommandEndpoint(scope, services, commandGroups, limiter);
  });
  await registerAccountRoutes(app, services);
  registerOperatorRoutes(app, services, limiter);
  registerStripeWebhook(app, services);
  await registerStaticMapRoutes(app, services);
  registerHealthRoutes(app, readinessChecks(db, counts, config));
  await registerUploadRoutes(app, services);
  await registerGeocodingRoutes(app, services);
  registerMessagingRoutes(app, services, vapid, undefined, limiter);
  const delivery = startDelivery(db, config, app.log, events, defaultChannels(db, config, app.log, vapid));
  app.addHook('onClose', async () => {
    delivery.stop();
    await delivery.idle(config.shutdownWaitMs);
  });
  const alerts = startAlerts(db, config, app.log, events, defaultChannels(db, config, app.log, vapid));
  app.addHook('onClose', async () => {
    alerts.stop();
    await alerts.idle();
  });

  if (config.appDir && existsSync(config.appDir)) {
    await registerAppFiles(app, config.appDir);
  }
  return { app, db, counts, events };
}
