/**
 * The same-work floor of `unread_msg`: bare Fastify on the same Node with the service's response headers,
 * the same form parsing and the same two prepared reads (the session by its hash, the unread count) on
 * the same SQLite database, and nothing else: no dispatch table, field checks, rate limits or log line.
 * What the real command costs beyond this is the command path's own.
 *
 *   PORT=… DATA_DIR=… node --import tsx bench/floor.ts
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { findCaller } from '../server/accounts/sessions.js';
import { readConfig } from '../server/config.js';
import { openDatabase } from '../server/db/database.js';
import { preparedQuery } from '../server/db/prepared.js';
import { registerHeaders } from '../server/http/headers.js';

const config = readConfig();
const db = openDatabase(config.dataDir);
const unreadCount = preparedQuery<{ n: number }, [number]>((db, slot) =>
  db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('recipient_id', '=', slot<number>(0)).where('read_at', 'is', null),
);

const app = Fastify({ logger: false });
await registerHeaders(app, config);
app.removeAllContentTypeParsers();
await app.register(formbody);
app.post('/rest-api/server', async (request, reply) => {
  const form = request.body as Record<string, string>;
  const caller = await findCaller(db, form.session_id ?? '');
  if (!caller) return reply.type('application/json; charset=utf-8').send('{"status":"error"}');
  const [row] = await unreadCount(db, caller.id);
  return reply.type('text/plain; charset=utf-8').send(String(row?.n ?? 0));
});
await app.listen({ port: config.port, host: '127.0.0.1' });
