/**
 * Security headers of every answer (helmet) and the origins allowed to call from another site. The
 * policy lets the app load only its own scripts, and pictures from itself, the map tiles and what the
 * settings add; nothing may frame it.
 */
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

export async function registerHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const geocoder = originOf(config.geocoderUrl);
  const images = ["'self'", 'data:', 'blob:', config.tileOrigin, ...config.extraImageOrigins];
  const connect = ["'self'", ...(geocoder ? [geocoder] : []), ...config.extraConnectOrigins];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Widgets of the app (cropper, pickers) set styles of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: images,
        mediaSrc: ["'self'", 'blob:'],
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
    // Pages that set their own, stricter policy keep it.
    global: true,
  });

  const origins = allowedOrigins(config);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', ...Object.keys(accessHeaderLines)],
  });
}
