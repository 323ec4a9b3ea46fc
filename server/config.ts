/**
 * Settings of the service, read from the environment once at start through one schema: a setting the
 * schema refuses stops the start with a line naming it and what it accepts, never a silent default
 * (a money setting misspelt must not fall back to the sandbox). See the README's settings tables.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { MoneySettings } from './payments/settings.js';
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
  /** Minutes a message stays unread before its conversation is mailed, and between two such mails. */
  readonly messageMailMinutes: number;
  // Operations: metrics, keys shared by several machines, how long unnamed files are kept.
  /** Port of the Prometheus metrics (GET /metrics); unset, none are served. */
  readonly metricsPort: number | undefined;
  /** Address the metrics port listens on: loopback unless set. */
  readonly metricsHost: string;
  /** The Web Push key pair (URL-safe base64, as web-push makes it); unset, kept in the database or the data folder. */
  readonly vapidPublicKey: string | undefined;
  /** From the environment only; never logged or answered. */
  readonly vapidPrivateKey: string | undefined;
  /** Days a stored file no row names is kept before the sweep removes it (a restored backup may name it). */
  readonly orphanKeepDays: number;
  // Guesses bounded per account.
  /** Wrong passwords an account (user or operator) takes from unknown devices in a day; past it they are not checked. */
  readonly signInDailyGuesses: number;
  /** Who charges cards: the offline sandbox, or a real processor. */
  readonly cardGateway: CardGateway;
  /** Deadlines, payout minimum and payout provider of money leaving the deposits. */
  readonly money: MoneySettings;
  /** NODE_ENV=production, or a PUBLIC_URL on https: real people and real money. */
  readonly production: boolean;
  /** Environment variables one letter away from a setting: likely a misspelt one, named at start. */
  readonly warnings: readonly string[];
  // The operator's view of the marketplace.
  /** Hours an open task waits without an offer before the console's queue of unanswered tasks shows it. */
  readonly unansweredHours: number;
  /** Where log lines go instead of standard output (tests read them). */
  readonly logStream?: { write(line: string): void };

  // The card processor and the SMS provider (README, "Payments" and "Notifications by SMS").
  /** Set when CARD_GATEWAY is "stripe". */
  readonly stripe: StripeSettings | undefined;
  /** STRIPE_WEBHOOK_SECRET: signs the processor's events to /webhooks/stripe; unset, the endpoint refuses every event. */
  readonly stripeWebhookSecret: string | undefined;
  /** SMS_PROVIDER: "sandbox" (texts stay in the outbox, the default) or "twilio" (TWILIO_* below). */
  readonly smsProvider: 'sandbox' | 'twilio';
  /** Set when SMS_PROVIDER is "twilio". */
  readonly twilio: TwilioSettings | undefined;
}

export interface StripeSettings {
  /** From the environment only; never logged or answered. */
  readonly secretKey: string;
  /** Where the SDK sends its calls (another host, port and protocol for the tests); https://api.stripe.com by default. */
  readonly apiUrl: string;
  /** Every call to Stripe gives up after this long (STRIPE_TIMEOUT_MS). */
  readonly timeoutMs: number;
}

export interface TwilioSettings {
  readonly accountSid: string;
  /** From the environment only; never logged or answered. */
  readonly authToken: string;
  /** The sending number (E.164), or a messaging service that picks one: one of the two is set. */
  readonly from: string | undefined;
  readonly messagingServiceSid: string | undefined;
  readonly apiUrl: string;
}

/** The card processors the service can charge through; add a name here and its gateway in payments/. */
export const CARD_GATEWAYS = ['sandbox', 'stripe'] as const;
export const SMS_PROVIDERS = ['sandbox', 'twilio'] as const;
export type CardGateway = (typeof CARD_GATEWAYS)[number];

export const PAYOUT_PROVIDERS = ['sandbox', 'paypal'] as const;

const DEFAULT_DEMO_PASSWORD = 'tamsel-demo';
const MB = 1024 * 1024;
const MOST_WORKERS = 8;

// ---- What each kind of setting accepts (the message names it after the setting). ----

/** `on` or `off`, nothing else: `false`, `yes` and `0` are refused rather than guessed at. */
function onOff(fallback: 'on' | 'off') {
  return z.enum(['on', 'off'], { error: 'on or off' }).default(fallback).transform((v) => v === 'on');
}

function oneOf<const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) {
  return z.enum(values, { error: values.join(' or ') }).default(fallback as never);
}

function wholeNumber(min: number, max: number, fallback: number) {
  const error = `a whole number from ${min} to ${max}`;
  return z.coerce.number({ error }).int({ error }).min(min, { error }).max(max, { error }).default(fallback);
}

/** A TCP port with no default: unset means none is opened. */
function port() {
  const error = 'a port number from 1 to 65535';
  return z.coerce.number({ error }).int({ error }).min(1, { error }).max(65535, { error });
}

function number(min: number, max: number, fallback: number) {
  const error = `a number from ${min} to ${max}`;
  return z.coerce.number({ error }).min(min, { error }).max(max, { error }).default(fallback);
}

/** An address whose scheme is one of `schemes`, without the slashes it may end with. */
function address(schemes: readonly string[]) {
  const error = `an address starting ${schemes.map((s) => `${s}://`).join(' or ')}`;
  return z.url({ protocol: new RegExp(`^(${schemes.join('|')})$`), error }).transform((v) => v.replace(/\/+$/, ''));
}

const text = () => z.string();

/** Comma- or space-separated values. */
const list = () => z.string().default('').transform((v) => v.split(/[\s,]+/).filter((item) => item !== ''));

const folder = (fallback: string) => z.string().default(fallback).transform((v) => path.resolve(v));

const timeZone = z.string().refine((zone) => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}, { error: 'a time zone name such as America/Chicago' });

/** A tile address template such as https://tile.example/{z}/{x}/{y}.png, read as its origin. */
const tileTemplate = z
  .string()
  .default('https://tile.openstreetmap.org')
  .refine((v) => URL.canParse(v.replace(/\{[^}]*\}/g, '0')) && /^https?:/.test(v), { error: 'an http:// or https:// address (with {z}, {x}, {y} if it is a template)' })
  .transform((v) => new URL(v.replace(/\{[^}]*\}/g, '0')).origin);

/** `true` trusts any proxy, `false` none; otherwise the proxies' addresses or subnets. */
const proxies = z.string().optional().transform((v): boolean | string => (v === undefined || v === 'false' ? false : v === 'true' ? true : v));

// ---- Every setting, by subsystem: one entry each. ----

const SETTINGS = {
  // The HTTP side.
  PORT: wholeNumber(0, 65535, 8080),
  HOST: text().default('0.0.0.0'),
  PUBLIC_URL: address(['http', 'https']).optional(),
  CORS_ORIGIN: list(),
  TRUST_PROXY: proxies,
  RATE_LIMITS: onOff('on'),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  APP_DIR: folder('./dist/app'),
  MAP_TILE_URL: tileTemplate,
  CSP_IMAGE_ORIGINS: list(),
  CSP_CONNECT_ORIGINS: list(),
  NODE_ENV: text().optional(),

  // The database and the processes.
  DATA_DIR: folder('./data'),
  DATABASE_URL: address(['postgres', 'postgresql']).optional(),
  DATABASE_POOL_SIZE: wholeNumber(2, 1000, 10),
  WORKERS: wholeNumber(1, 64, Math.min(MOST_WORKERS, availableParallelism())),
  BACKGROUND_JOBS: onOff('on'),
  EVENT_LOOP_REPORT: text().optional(),
  SHUTDOWN_WAIT_MS: wholeNumber(0, 600_000, 5000),

  // Accounts and sign-in.
  SESSION_DAYS: number(0.001, 3650, 30),
  RESET_LINK_MINUTES: number(1, 7 * 24 * 60, 60),
  GOOGLE_CLIENT_ID: text().optional(),
  FACEBOOK_APP_ID: text().optional(),
  FACEBOOK_APP_SECRET: text().optional(),
  SOCIAL_TEST_ISSUER: onOff('off'),
  PROFILE_KEY: text().optional(),
  OPERATOR_SESSION_MINUTES: number(1, 12 * 60, 30),
  // Wrong passwords an account takes from unknown devices in a day before they are no longer checked.
  SIGN_IN_DAILY_GUESSES: wholeNumber(10, 500, 200),

  // Demo data.
  DEMO_DATA: onOff('on'),
  DEMO_PASSWORD: text().optional(),

  // Mail.
  SMTP_URL: address(['smtp', 'smtps']).optional(),
  MAIL_FROM: text().default('Tamsel Work <no-reply@tamsel.work>'),
  OUTBOX_RETENTION_DAYS: number(0, 3650, 30),
  MESSAGE_MAIL_MINUTES: wholeNumber(1, 1440, 5),

  // Maps and places.
  GEOCODER_URL: address(['http', 'https']).optional(),
  GEOCODER_KEY: text().optional(),
  STATIC_MAP_URL: address(['http', 'https']).optional(),
  STATIC_MAP_KEY: text().optional(),

  // Uploads and their storage.
  PICTURE_MAX_MB: number(0.01, 1000, 8),
  VIDEO_MAX_MB: number(0.01, 10_000, 50),
  // Counted in a 32-bit column on PostgreSQL: at most 2000 MB a day.
  UPLOAD_DAILY_MB: number(1, 2000, 300),
  FFMPEG_PATH: text().default('ffmpeg'),
  FFPROBE_PATH: text().default('ffprobe'),
  S3_URL: address(['http', 'https']).optional(),
  S3_BUCKET: text().optional(),
  S3_KEY: text().optional(),
  S3_SECRET: text().optional(),
  S3_REGION: text().default('us-east-1'),
  S3_SIGNED_URLS: onOff('off'),
  // Days a stored file no row names is kept, so a database restored from a backup still finds its files.
  ORPHAN_KEEP_DAYS: number(0, 3650, 7),

  // Reviews and task alerts.
  REVIEW_WINDOW_DAYS: number(0.001, 365, 14),
  TASK_ALERTS: onOff('on'),
  ALERT_DAILY_CAP: wholeNumber(0, 1000, 10),
  ALERT_TIME_ZONE: timeZone.default('America/Chicago'),
  // Hours an open task waits without an offer before the console's unanswered queue shows it.
  UNANSWERED_HOURS: wholeNumber(1, 720, 24),

  // Live events and outbound calls (push, SMTP).
  EVENT_STREAMS_PER_ACCOUNT: wholeNumber(1, 1000, 5),
  EVENT_STREAMS_MAX: wholeNumber(1, 1_000_000, 2000),
  PUSH_HOSTS: list(),
  OUTBOUND_TIMEOUT_MS: wholeNumber(1, 600_000, 10_000),
  OUTBOUND_CONCURRENCY: wholeNumber(1, 1000, 16),
  VAPID_PUBLIC_KEY: text().optional(),
  VAPID_PRIVATE_KEY: text().optional(),

  // Operations.
  METRICS_PORT: port().optional(),
  METRICS_HOST: text().default('127.0.0.1'),

  // Money.
  CARD_GATEWAY: oneOf(CARD_GATEWAYS, 'sandbox'),
  PAYOUT_PROVIDER: oneOf(PAYOUT_PROVIDERS, 'sandbox'),
  ALLOW_SANDBOX_MONEY: onOff('off'),
  CANCEL_ANSWER_DAYS: number(0, 365, 3),
  AUTO_RELEASE_DAYS: number(0, 365, 7),
  PAYOUT_MINIMUM: number(0, 1_000_000, 10),
  PAYOUT_HOLD_DAYS: number(0, 365, 3),
  PAYPAL_API_URL: address(['http', 'https']).default('https://api-m.sandbox.paypal.com'),
  PAYPAL_CLIENT_ID: text().optional(),
  PAYPAL_CLIENT_SECRET: text().optional(),
  PAYPAL_TIMEOUT_MS: wholeNumber(1, 600_000, 10_000),
  STRIPE_SECRET_KEY: text().optional(),
  STRIPE_API_URL: address(['http', 'https']).default('https://api.stripe.com'),
  STRIPE_TIMEOUT_MS: wholeNumber(100, 120_000, 10_000),
  STRIPE_WEBHOOK_SECRET: text().optional(),

  // SMS.
  SMS_PROVIDER: oneOf(SMS_PROVIDERS, 'sandbox'),
  TWILIO_ACCOUNT_SID: text().regex(/^AC[0-9a-fA-F]{32}$/, { error: '"AC" and 32 hexadecimal digits' }).optional(),
  TWILIO_AUTH_TOKEN: text().optional(),
  TWILIO_FROM: text().regex(/^\+[1-9]\d{7,14}$/, { error: 'a number in E.164 form, such as +15125550100' }).optional(),
  TWILIO_MESSAGING_SERVICE_SID: text().optional(),
  TWILIO_API_URL: address(['http', 'https']).default('https://api.twilio.com'),
};

export const SETTING_NAMES: readonly string[] = Object.keys(SETTINGS);

type Settings = z.infer<z.ZodObject<typeof SETTINGS>>;

/** Rules between settings: what one setting needs of another, and what production refuses. */
function refuseUnsafeCombinations(s: Settings, ctx: z.RefinementCtx): void {
  const refuse = (setting: string, message: string) => ctx.addIssue({ code: 'custom', path: [setting], message, params: { whole: true }, input: undefined });
  if (s.S3_URL && (!s.S3_BUCKET || !s.S3_KEY || !s.S3_SECRET)) refuse('S3_URL', 'S3_URL needs S3_BUCKET, S3_KEY and S3_SECRET');
  if (s.CARD_GATEWAY === 'stripe' && !s.STRIPE_SECRET_KEY) refuse('STRIPE_SECRET_KEY', 'CARD_GATEWAY=stripe needs STRIPE_SECRET_KEY');
  if (s.SMS_PROVIDER === 'twilio' && (!s.TWILIO_ACCOUNT_SID || !s.TWILIO_AUTH_TOKEN)) refuse('TWILIO_ACCOUNT_SID', 'SMS_PROVIDER=twilio needs TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN');
  if (s.SMS_PROVIDER === 'twilio' && !s.TWILIO_FROM && !s.TWILIO_MESSAGING_SERVICE_SID) refuse('TWILIO_FROM', 'SMS_PROVIDER=twilio needs TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID');
  // One half of the Web Push pair alone would sign with a key the other does not match.
  if ((s.VAPID_PUBLIC_KEY === undefined) !== (s.VAPID_PRIVATE_KEY === undefined)) {
    refuse('VAPID_PUBLIC_KEY', 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  if (!isProduction(s)) return;
  const why = s.NODE_ENV === 'production' ? 'NODE_ENV=production' : 'PUBLIC_URL is on https';
  if (!s.ALLOW_SANDBOX_MONEY) {
    if (s.CARD_GATEWAY === 'sandbox') refuse('CARD_GATEWAY', `CARD_GATEWAY=sandbox takes no real card payments, and ${why}: choose a card processor, or set ALLOW_SANDBOX_MONEY=on for a trial`);
    if (s.PAYOUT_PROVIDER === 'sandbox') refuse('PAYOUT_PROVIDER', `PAYOUT_PROVIDER=sandbox marks payouts paid without sending money, and ${why}: set PAYOUT_PROVIDER=paypal, or ALLOW_SANDBOX_MONEY=on for a trial`);
  }
  if (s.DEMO_DATA && (s.DEMO_PASSWORD === undefined || s.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD)) {
    refuse('DEMO_DATA', `DEMO_DATA=on makes demo accounts with the published password, and ${why}: set DEMO_DATA=off, or DEMO_PASSWORD to a password of your own`);
  }
}

function isProduction(s: Pick<Settings, 'NODE_ENV' | 'PUBLIC_URL'>): boolean {
  return s.NODE_ENV === 'production' || (s.PUBLIC_URL?.startsWith('https://') ?? false);
}

const schema = z.object(SETTINGS).superRefine(refuseUnsafeCombinations);

/** A setting the schema refused: every problem found, each naming its setting. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

/** Values that may hold a secret (a key, a password inside an address) are never repeated in a message. */
const MAY_HOLD_A_SECRET = /SECRET|KEY|PASSWORD|TOKEN|_URL$|_ID$/;

function problemOf(issue: z.core.$ZodIssue, given: Record<string, string>): string {
  const setting = String(issue.path[0] ?? '');
  if (issue.code === 'custom' && issue.params?.whole) return issue.message;
  const value = given[setting];
  const shown = MAY_HOLD_A_SECRET.test(setting) || value === undefined ? setting : `${setting}=${value}`;
  return `${shown} refused: it must be ${issue.message}`;
}

/** Each setting's text as given, with blank ones left out (a blank setting takes its default). */
function givenSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const given: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') given[name] = value;
  }
  return given;
}

/** One edit (a letter added, dropped or changed) turns `a` into `b`. */
function oneLetterApart(a: string, b: string): boolean {
  if (a === b || Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  if (a.length === b.length) return a.slice(i + 1) === b.slice(i + 1);
  return a.length > b.length ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** Environment variables the service does not read but that are one letter from one it does. */
export function likelyMisspelt(env: NodeJS.ProcessEnv): string[] {
  const known = new Set(SETTING_NAMES);
  return Object.keys(env)
    .filter((name) => !known.has(name))
    .flatMap((name) => SETTING_NAMES.filter((setting) => oneLetterApart(name, setting)).map((setting) => `${name} is not a setting; did you mean ${setting}?`));
}

/** Reads and checks every setting; throws a SettingsError naming each one refused. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given = givenSettings(env);
  const parsed = schema.safeParse(given);
  if (!parsed.success) throw new SettingsError(parsed.error.issues.map((issue) => problemOf(issue, given)));
  return configFrom(parsed.data, likelyMisspelt(env));
}

function configFrom(s: Settings, warnings: string[]): Config {
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    appDir: s.APP_DIR,
    logLevel: s.LOG_LEVEL,
    sessionDays: s.SESSION_DAYS,
    demoData: s.DEMO_DATA,
    demoPassword: s.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins: s.CORS_ORIGIN,
    rateLimits: s.RATE_LIMITS,
    trustProxy: s.TRUST_PROXY,
    ffmpegPath: s.FFMPEG_PATH,
    ffprobePath: s.FFPROBE_PATH,
    tileOrigin: s.MAP_TILE_URL,
    extraImageOrigins: s.CSP_IMAGE_ORIGINS,
    extraConnectOrigins: s.CSP_CONNECT_ORIGINS,
    publicUrl: s.PUBLIC_URL,
    geocoderUrl: s.GEOCODER_URL,
    geocoderKey: s.GEOCODER_KEY,
    pictureMaxBytes: s.PICTURE_MAX_MB * MB,
    videoMaxBytes: s.VIDEO_MAX_MB * MB,
    linkBase: s.PUBLIC_URL ?? `http://localhost:${s.PORT}`,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    resetLinkMinutes: s.RESET_LINK_MINUTES,
    googleClientId: s.GOOGLE_CLIENT_ID,
    facebookAppId: s.FACEBOOK_APP_ID,
    facebookAppSecret: s.FACEBOOK_APP_SECRET,
    socialTestIssuer: s.SOCIAL_TEST_ISSUER,
    staticMapUrl: s.STATIC_MAP_URL,
    staticMapKey: s.STATIC_MAP_KEY,
    profileKey: s.PROFILE_KEY,
    reviewWindowDays: s.REVIEW_WINDOW_DAYS,
    taskAlerts: s.TASK_ALERTS,
    alertDailyCap: s.ALERT_DAILY_CAP,
    alertTimeZone: s.ALERT_TIME_ZONE,
    operatorSessionMinutes: s.OPERATOR_SESSION_MINUTES,
    objectStore: s.S3_URL
      ? { url: s.S3_URL, bucket: s.S3_BUCKET!, accessKey: s.S3_KEY!, secret: s.S3_SECRET!, region: s.S3_REGION, signedAddresses: s.S3_SIGNED_URLS }
      : undefined,
    workers: s.WORKERS,
    backgroundJobs: s.BACKGROUND_JOBS,
    eventLoopReport: s.EVENT_LOOP_REPORT,
    eventStreamsPerAccount: s.EVENT_STREAMS_PER_ACCOUNT,
    eventStreamsMax: s.EVENT_STREAMS_MAX,
    pushHosts: s.PUSH_HOSTS,
    outboundTimeoutMs: s.OUTBOUND_TIMEOUT_MS,
    outboundConcurrency: s.OUTBOUND_CONCURRENCY,
    shutdownWaitMs: s.SHUTDOWN_WAIT_MS,
    outboxRetentionDays: s.OUTBOX_RETENTION_DAYS,
    uploadDailyBytes: s.UPLOAD_DAILY_MB * MB,
    messageMailMinutes: s.MESSAGE_MAIL_MINUTES,
    metricsPort: s.METRICS_PORT,
    metricsHost: s.METRICS_HOST,
    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    orphanKeepDays: s.ORPHAN_KEEP_DAYS,
    signInDailyGuesses: s.SIGN_IN_DAILY_GUESSES,
    unansweredHours: s.UNANSWERED_HOURS,
    cardGateway: s.CARD_GATEWAY,
    stripe: s.CARD_GATEWAY === 'stripe'
      ? { secretKey: s.STRIPE_SECRET_KEY!, apiUrl: s.STRIPE_API_URL, timeoutMs: s.STRIPE_TIMEOUT_MS }
      : undefined,
    stripeWebhookSecret: s.STRIPE_WEBHOOK_SECRET,
    smsProvider: s.SMS_PROVIDER,
    twilio: s.SMS_PROVIDER === 'twilio'
      ? { accountSid: s.TWILIO_ACCOUNT_SID!, authToken: s.TWILIO_AUTH_TOKEN!, from: s.TWILIO_FROM, messagingServiceSid: s.TWILIO_MESSAGING_SERVICE_SID, apiUrl: s.TWILIO_API_URL }
      : undefined,
    money: {
      cancelAnswerDays: s.CANCEL_ANSWER_DAYS,
      autoReleaseDays: s.AUTO_RELEASE_DAYS,
      payoutMinimumCents: Math.round(s.PAYOUT_MINIMUM * 100),
      payoutHoldDays: s.PAYOUT_HOLD_DAYS,
      payoutProvider: s.PAYOUT_PROVIDER,
      paypalApiUrl: s.PAYPAL_API_URL,
      paypalClientId: s.PAYPAL_CLIENT_ID,
      paypalClientSecret: s.PAYPAL_CLIENT_SECRET,
      outboundTimeoutMs: s.PAYPAL_TIMEOUT_MS,
    },
    production: isProduction(s),
    warnings,
  };
}

/**
 * The settings, or the process ends: each refused setting on a line of its own (a JSON log line for the
 * service, plain text for the command-line tools), and exit code 1.
 */
export function configOrExit(env: NodeJS.ProcessEnv = process.env, as: 'log' | 'text' = 'text'): Config {
  try {
    return readConfig(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const problem of error.problems) {
      if (as === 'log') process.stdout.write(`${JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, msg: problem })}\n`);
      else console.error(problem);
    }
    process.exit(1);
  }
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
