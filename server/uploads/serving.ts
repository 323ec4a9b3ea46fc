/**
 * Uploaded files answered from object storage under the same relative paths as from the data folder:
 * through the service (byte ranges too, for video), or, with S3_SIGNED_URLS=on, by a redirect to a
 * signed address of the storage that works for a few minutes, so the bytes never pass through us.
 */
import type { FastifyInstance } from 'fastify';
import type { ObjectStore } from './object-store.js';
import { isOwnFile, UPLOADS_PREFIX } from './storage.js';

export function serveFromObjectStore(app: FastifyInstance, store: ObjectStore, headers: Readonly<Record<string, string>>): void {
  app.get(`/${UPLOADS_PREFIX}/*`, async (request, reply) => {
    const relative = `${UPLOADS_PREFIX}/${(request.params as { '*': string })['*']}`;
    // Only names this service gave out are asked of the storage: nothing else in the bucket is reachable.
    if (!isOwnFile(relative)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    if (store.settings.signedAddresses) {
      return reply.header('Cache-Control', 'no-store').redirect(await store.signedAddress(relative), 302);
    }
    const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
    const object = await store.open(relative, range);
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=86400').type(object.type);
    if (object.length !== undefined) reply.header('Content-Length', object.length);
    if (range && object.range) reply.code(206).header('Content-Range', object.range);
    return reply.send(object.body);
  });
}
