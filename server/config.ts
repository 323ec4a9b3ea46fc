/** Settings of the service, read from the environment once at start. */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { ObjectStoreSettings } from './uploads/object-store.js';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** postgres://… : the shared database of every service process; unset, SQLite under the data folder. */
  readonly databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL. */
  readonly databasePoolSize: number;
  /** Folder of the built app served at "/"; absent when only the service runs (tests). */
  readonly appDir: string | undefined;
  readonly logLevel: string;
  readonly sessionDays: number;
  /** Days after the work is marked done in which each side may review the other; lone reviews show after it. */
  readonly reviewWindowDays: number;
  readonly demoData: boolean;
  readonly demoPassword: string;
  /** Origins allowed to call the service from another site: the app's own, the phone builds', CORS_ORIGIN's. */
  readonly corsOrigins: readonly string[];
  /** Which proxies' X-Forwarded-For to believe for the address of origin: none unless set. */
  readonly trustProxy: boolean | string;
  /** Rate limits and the sign-in lock; only tests turn them off. */
  readonly rateLimits: boolean;
  /** ffmpeg and ffprobe, which remux every uploaded video. */
  readonly ffmpegPath: string;
  readonly ffprobePath: string;
  /** The map tile host the app loads pictures from, and further origins its pages may load from. */
  readonly tileOrigin: string;
  readonly extraImageOrigins: readonly string[];
  readonly extraConnectOrigins: readonly string[];
  readonly publicUrl: string | undefined;
  /** Geocoding provider answering the same paths as the built-in gazetteer; unset: the gazetteer answers. */
  readonly geocoderUrl: string | undefined;
  readonly geocoderKey: string | undefined;
  /** Largest task picture accepted, in bytes of the picture itself. */
  readonly pictureMaxBytes: number;
  /** Largest task video accepted, in bytes. */
  readonly videoMaxBytes: number;
  /** Where links in mails point: PUBLIC_URL, or this machine's own address. */
  readonly linkBase: string;
  /** SMTP server address (smtp:// or smtps://, credentials inside); unset, mail stays in the outbox only. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly resetLinkMinutes: number;
  readonly googleClientId: string | undefined;
  readonly facebookAppId: string | undefined;
  /** From the environment only; never logged or answered. */
  readonly facebookAppSecret: string | undefined;
  /** The offline sign-in issuer stands in for Google and Facebook where their ids are not set; off unless "on". */
  readonly socialTestIssuer: boolean;
  /** Static map provider: the full address of its picture endpoint, and its key; unset draws our own. */
  readonly staticMapUrl: string | undefined;
  readonly staticMapKey: string | undefined;
  /** Key that seals identity numbers at rest; unset, one is made and kept under the data folder. */
  readonly profileKey: string | undefined;
  /** Task alerts to matching workers: off stops matching new tasks (benchmarks compare the two). */
  readonly taskAlerts: boolean;
  /** Task alerts told to one worker in one of their days before the rest wait for the morning digest. */
  readonly alertDailyCap: number;
  /** The clock of a worker whose app has not reported a time zone. */
  readonly alertTimeZone: string;
  /** Minutes an operator's console session lives without use (it never outlives OPERATOR_SESSION_HOURS_MAX). */
  readonly operatorSessionMinutes: number;
  /** S3-compatible object storage for uploaded files (S3_URL and its settings); unset, the data folder. */
  readonly objectStore: ObjectStoreSettings | undefined;
  /** Service processes on this machine (node:cluster); 1 runs the service in this process alone. */
  readonly workers: number;
  /** Whether this process runs the periodic sweeps and upkeep; of several processes, one does. */
  readonly backgroundJobs: boolean;
  /** A file each process appends its event-loop delays to, a line a second (benchmarks read it). */
  readonly eventLoopReport: string | undefined;
  /** Live event streams one account keeps open in a process (a new one ends the oldest), and all a process keeps. */
  readonly eventStreamsPerAccount: number;
  readonly eventStreamsMax: number;
  /** Hosts of push services beyond the well-known ones that subscriptions may name. */
  readonly pushHosts: readonly string[];
  /** Every outbound call (push, SMTP) gives up after this long; at most this many pushes are in flight. */
  readonly outboundTimeoutMs: number;
  readonly outboundConcurrency: number;
  /** How long a stopping service waits for deliveries under way. */
  readonly shutdownWaitMs: number;
  /** Days a mail's text is kept in the outbox after it was sent. */
  readonly outboxRetentionDays: number;
  /** Bytes of pictures and videos one account may upload a day. */
  readonly uploadDailyBytes: number;
  // The operator's view of the marketplace.
  /** Hours an open task waits without an offer before the console's queue of unanswered tasks shows it. */
  readonly unansweredHours: number;
  /** Where log lines go instead of standard output (tests read them). */
  readonly logStream?: { write(line: string): void };
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

const MB = 1024 * 1024;

function numberSetting(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function proxySetting(value: string | undefined): boolean | string {
  const text = optional(value);
  if (text === undefined || text === 'false') return false;
  return text === 'true' ? true : text;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((v) => v !== '');
}

/** The origin of an address; a tile template such as https://tile.example/{z}/{x}/{y}.png reads as its host. */
function originOf(address: string): string {
  try {
    return new URL(address.replace(/\{[^}]*\}/g, '0')).origin;
  } catch {
    return address;
  }
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: numberSetting(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: optional(env.DATABASE_URL),
    databasePoolSize: Math.max(2, numberSetting(env.DATABASE_POOL_SIZE, 10)),
    appDir: path.resolve(env.APP_DIR ?? './dist/app'),
    logLevel: env.LOG_LEVEL ?? 'info',
    sessionDays: numberSetting(env.SESSION_DAYS, 30),
    demoData: (env.DEMO_DATA ?? 'on') !== 'off',
    demoPassword: env.DEMO_PASSWORD ?? 'tamsel-demo',
    corsOrigins: listSetting(env.CORS_ORIGIN),
    rateLimits: (env.RATE_LIMITS ?? 'on') !== 'off',
    trustProxy: proxySetting(env.TRUST_PROXY),
    ffmpegPath: optional(env.FFMPEG_PATH) ?? 'ffmpeg',
    ffprobePath: optional(env.FFPROBE_PATH) ?? 'ffprobe',
    tileOrigin: originOf(optional(env.MAP_TILE_URL) ?? 'https://tile.openstreetmap.org'),
    extraImageOrigins: listSetting(env.CSP_IMAGE_ORIGINS),
    extraConnectOrigins: listSetting(env.CSP_CONNECT_ORIGINS),
    publicUrl: env.PUBLIC_URL,
    geocoderUrl: env.GEOCODER_URL ? env.GEOCODER_URL.replace(/\/+$/, '') : undefined,
    geocoderKey: env.GEOCODER_KEY || undefined,
    pictureMaxBytes: numberSetting(env.PICTURE_MAX_MB, 8) * MB,
    videoMaxBytes: numberSetting(env.VIDEO_MAX_MB, 50) * MB,
    linkBase: (optional(env.PUBLIC_URL) ?? `http://localhost:${numberSetting(env.PORT, 8080)}`).replace(/\/+$/, ''),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? 'Tamsel Work <no-reply@tamsel.work>',
    resetLinkMinutes: numberSetting(env.RESET_LINK_MINUTES, 60),
    googleClientId: optional(env.GOOGLE_CLIENT_ID),
    facebookAppId: optional(env.FACEBOOK_APP_ID),
    facebookAppSecret: optional(env.FACEBOOK_APP_SECRET),
    socialTestIssuer: env.SOCIAL_TEST_ISSUER === 'on',
    staticMapUrl: env.STATIC_MAP_URL || undefined,
    staticMapKey: env.STATIC_MAP_KEY || undefined,
    profileKey: optional(env.PROFILE_KEY),
    reviewWindowDays: numberSetting(env.REVIEW_WINDOW_DAYS, 14),
    taskAlerts: env.TASK_ALERTS !== 'off',
    alertDailyCap: Math.max(0, Math.trunc(numberSetting(env.ALERT_DAILY_CAP, 10))),
    alertTimeZone: optional(env.ALERT_TIME_ZONE) ?? 'America/Chicago',
    operatorSessionMinutes: Math.max(1, numberSetting(env.OPERATOR_SESSION_MINUTES, 30)),
    objectStore: objectStoreSetting(env),
    workers: workersSetting(env.WORKERS),
    backgroundJobs: (env.BACKGROUND_JOBS ?? 'on') !== 'off',
    eventLoopReport: optional(env.EVENT_LOOP_REPORT),
    eventStreamsPerAccount: Math.max(1, numberSetting(env.EVENT_STREAMS_PER_ACCOUNT, 5)),
    eventStreamsMax: Math.max(1, numberSetting(env.EVENT_STREAMS_MAX, 2000)),
    pushHosts: listSetting(env.PUSH_HOSTS),
    outboundTimeoutMs: Math.max(1, numberSetting(env.OUTBOUND_TIMEOUT_MS, 10_000)),
    outboundConcurrency: Math.max(1, numberSetting(env.OUTBOUND_CONCURRENCY, 16)),
    shutdownWaitMs: Math.max(0, numberSetting(env.SHUTDOWN_WAIT_MS, 5000)),
    outboxRetentionDays: Math.max(0, numberSetting(env.OUTBOX_RETENTION_DAYS, 30)),
    // Counted in a 32-bit column on PostgreSQL: at most 2000 MB a day.
    uploadDailyBytes: Math.min(2000, Math.max(1, numberSetting(env.UPLOAD_DAILY_MB, 300))) * MB,
    // The operator's view of the marketplace: 1 hour to 30 days.
    unansweredHours: Math.min(720, Math.max(1, Math.trunc(numberSetting(env.UNANSWERED_HOURS, 24)))),
  };
}

function objectStoreSetting(env: NodeJS.ProcessEnv): ObjectStoreSettings | undefined {
  const url = optional(env.S3_URL);
  if (!url) return undefined;
  const bucket = optional(env.S3_BUCKET);
  const accessKey = optional(env.S3_KEY);
  const secret = optional(env.S3_SECRET);
  if (!bucket || !accessKey || !secret) throw new Error('S3_URL needs S3_BUCKET, S3_KEY and S3_SECRET');
  return { url: url.replace(/\/+$/, ''), bucket, accessKey, secret, region: optional(env.S3_REGION) ?? 'us-east-1', signedAddresses: env.S3_SIGNED_URLS === 'on' };
}

const MOST_WORKERS = 8;

/** WORKERS, or one process per core up to eight; never fewer than one. */
function workersSetting(value: string | undefined): number {
  const fallback = Math.min(MOST_WORKERS, availableParallelism());
  return Math.max(1, Math.floor(numberSetting(value, fallback)));
}

/** A configuration for tests: a given data folder, no app, quiet logs. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...readConfig({}),
    dataDir,
    appDir: undefined,
    logLevel: process.env.TEST_LOG_LEVEL ?? 'silent',
    demoData: false,
    socialTestIssuer: true,
    rateLimits: false,
    workers: 1,
    ...overrides,
  };
}
