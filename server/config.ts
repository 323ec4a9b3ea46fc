/** Settings of the service, read from the environment once at start. */
import path from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Folder of the built app served at "/"; absent when only the service runs (tests). */
  readonly appDir: string | undefined;
  readonly logLevel: string;
  readonly sessionDays: number;
  readonly demoData: boolean;
  readonly demoPassword: string;
  readonly corsOrigin: string | boolean;
  readonly publicUrl: string | undefined;
  /** Static map provider: the full address of its picture endpoint, and its key; unset draws our own. */
  readonly staticMapUrl: string | undefined;
  readonly staticMapKey: string | undefined;
}

function numberSetting(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: numberSetting(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    appDir: path.resolve(env.APP_DIR ?? './dist/app'),
    logLevel: env.LOG_LEVEL ?? 'info',
    sessionDays: numberSetting(env.SESSION_DAYS, 30),
    demoData: (env.DEMO_DATA ?? 'on') !== 'off',
    demoPassword: env.DEMO_PASSWORD ?? 'tamsel-demo',
    corsOrigin: env.CORS_ORIGIN === undefined || env.CORS_ORIGIN === '*' ? true : env.CORS_ORIGIN,
    publicUrl: env.PUBLIC_URL,
    staticMapUrl: env.STATIC_MAP_URL || undefined,
    staticMapKey: env.STATIC_MAP_KEY || undefined,
  };
}

/** A configuration for tests: a given data folder, no app, quiet logs. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...readConfig({}),
    dataDir,
    appDir: undefined,
    logLevel: 'silent',
    demoData: false,
    ...overrides,
  };
}
