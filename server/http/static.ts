/**
 * The built app. Every file has brotli and gzip copies made at build time, picked by the request's
 * Accept-Encoding. Files under assets/ carry a content hash in their name, so they never change and are
 * cached for a year; everything else (index.html, the service worker, the manifest) is revalidated on
 * each use, which is what lets a new version reach a phone at all.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATED_CACHE = 'no-cache';

export function cachePolicy(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).split(path.sep);
  // The console's build lives in admin/, with hashed files of its own under admin/assets/.
  const folder = relative[0] === 'admin' ? relative.slice(1) : relative;
  return folder.length > 1 && folder[0] === 'assets' ? HASHED_CACHE : REVALIDATED_CACHE;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', cachePolicy(appDir, filePath));
    },
  });
}
