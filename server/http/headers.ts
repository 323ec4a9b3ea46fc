/**
 * Security headers of every answer (helmet) and the origins allowed to call from another site. The
 * policy lets the app load only its own scripts, and pictures from itself, the map tiles and what the
 * settings add; nothing may frame it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { accessHeaderLines } from '../../protocol/index.js';
import type { Config } from '../config.js';

/** The origins of the phone builds' WebViews. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost'] as const;

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function allowedOrigins(config: Config): Set<string> {
  return new Set([originOf(config.linkBase), ...PHONE_ORIGINS, ...config.corsOrigins].filter((o): o is string => !!o));
}

/**
 * The headers helmet sets, worked out once: they depend on the settings only, and building helmet's
 * policy text anew for every request cost more than answering a trivial command.
 */
export function securityHeaders(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

export async function registerHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const geocoder = originOf(config.geocoderUrl);
  // Uploaded files answered by signed addresses load from the storage itself.
  const storage = config.objectStore?.signedAddresses ? [new URL(config.objectStore.url).origin] : [];
  const images = ["'self'", 'data:', 'blob:', config.tileOrigin, ...storage, ...config.extraImageOrigins];
  const connect = ["'self'", ...(geocoder ? [geocoder] : []), ...config.extraConnectOrigins];
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Widgets of the app (cropper, pickers) set styles of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: images,
        mediaSrc: ["'self'", 'blob:', ...storage],
        connectSrc: connect,
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The sign-in pop-up must keep its opener to hand the answer back.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    // The phone builds load pictures from the service on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // Set on the raw answer first, so that pages which set their own, stricter policy keep it.
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });

  const origins = allowedOrigins(config);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', ...Object.keys(accessHeaderLines)],
  });
}
