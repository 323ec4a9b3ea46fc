/**
 * What a start says, and how a start that cannot go on ends: one log line naming what is wrong (the
 * database's host, never its password; the bucket) and exit code 1, rather than a stack trace and a
 * process that may or may not be serving.
 */
import type { Config } from '../config.js';
import { ObjectStore } from '../uploads/object-store.js';

interface Log {
  fatal(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);
/** PostgreSQL's own refusals of a connection: bad password, no such database or role, not accepting. */
const REFUSED_SQLSTATES: Record<string, string> = {
  '28P01': 'password refused',
  '28000': 'connection refused by its access rules',
  '3D000': 'no such database',
  '57P03': 'not accepting connections yet',
  '53300': 'too many connections',
};

/** Host, port and database of a connection address: what an operator needs to find it, without the password. */
export function databaseWhere(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.host}${url.pathname}`;
  } catch {
    return 'the address DATABASE_URL gives';
  }
}

function codeOf(error: unknown): string | undefined {
  for (let e: unknown = error; e; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    const inner = (e as { errors?: unknown[] }).errors?.[0];
    if (inner && typeof (inner as { code?: unknown }).code === 'string') return (inner as { code: string }).code;
  }
  return undefined;
}

/** The one line a failed start logs: the database out of reach, or what else stopped it. */
export function startFailure(error: unknown, config: Pick<Config, 'databaseUrl' | 'dataDir'>): { message: string; fields: object } {
  const code = codeOf(error);
  if (config.databaseUrl && code && (CONNECTION_CODES.has(code) || code in REFUSED_SQLSTATES)) {
    const where = databaseWhere(config.databaseUrl);
    return { message: `database unreachable: PostgreSQL at ${where} (${REFUSED_SQLSTATES[code] ?? code}); check DATABASE_URL and that the server runs`, fields: { database: where, code } };
  }
  if (!config.databaseUrl && code && /^(SQLITE_CANTOPEN|SQLITE_READONLY|SQLITE_PERM|EACCES|EROFS|ENOSPC|EPERM|ENOTDIR|EEXIST)/.test(code)) {
    return { message: `database cannot be opened: the SQLite file under ${config.dataDir} (${code}); check DATA_DIR`, fields: { dataDir: config.dataDir, code } };
  }
  if (code === 'S3_UNUSABLE') return { message: (error as Error).message, fields: { code } };
  return { message: `start failed: ${error instanceof Error ? error.message : String(error)}`, fields: { code } };
}

/** Runs a start; if it throws, logs its one line and ends the process with exit code 1. */
export async function startOrExit<T>(config: Config, log: Log, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const failure = startFailure(error, config);
    log.fatal(failure.fields, failure.message);
    process.exit(1);
  }
}

/** Checked once at start: a bucket that cannot be used would otherwise fail every upload. */
export async function checkObjectStore(config: Pick<Config, 'objectStore'>): Promise<void> {
  if (!config.objectStore) return;
  const problem = await new ObjectStore(config.objectStore).problem();
  if (problem) {
    throw Object.assign(new Error(`object storage unusable: bucket ${config.objectStore.bucket} (S3_BUCKET) at ${config.objectStore.url} (S3_URL): ${problem}`), { code: 'S3_UNUSABLE' });
  }
}

/** Where people open the product: PUBLIC_URL, or this machine's own address. */
export function openAddress(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** A person at a terminal gets one readable line; a log collector (no terminal) only the JSON lines. */
export function announceAddress(config: Pick<Config, 'publicUrl' | 'host' | 'port'>, out: { isTTY?: boolean; write(text: string): unknown } = process.stdout): void {
  if (out.isTTY) out.write(`Tamsel Work is running: open ${openAddress(config)}\n`);
}

/** Environment variables that look like misspelt settings, one warning each. */
export function warnOfMisspeltSettings(config: Pick<Config, 'warnings'>, log: Log): void {
  for (const warning of config.warnings) log.warn({}, warning);
}
