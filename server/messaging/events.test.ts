import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endSession } from '../accounts/sessions.js';
import { registerMessagingRoutes } from './routes.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';

let service: TestService;
let base: string;
let poster: SignedInUser;
let worker: SignedInUser;

beforeEach(async () => {
  service = await startTestService();
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  poster = await service.signUp('paula@example.com', { first_name: 'Paula' });
  worker = await service.signUp('walter@example.com', { first_name: 'Walter' });
});
afterEach(() => service.close());

/** Reads the stream until `until` holds for what has arrived. */
async function readUntil(response: Response, until: (text: string) => boolean): Promise<string> {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!until(text)) {
    const chunk = await reader.read();
    if (chunk.done) break;
    text += decoder.decode(chunk.value);
  }
  await reader.cancel();
  return text;
}

describe('event stream', () => {
  it('tells the recipient that a message arrived, without its text', async () => {
    const taskId = await insertTask(service.db, poster.id);
    const conversation = await service.db
      .insertInto('conversations')
      .values({ task_id: taskId, poster_id: Number(poster.id), worker_id: Number(worker.id), created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stream = await fetch(`${base}/rest-api/events?session_id=${worker.sessionId}`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reply = await service.command('send_message', [
      ['session_id', poster.sessionId], ['message', 'secret plans'], ['task_id', String(taskId)], ['users_id', poster.id], ['message_id', String(conversation.id)],
    ]);
    expect(reply.json().status).toBe('success');
    const text = await readUntil(stream, (t) => t.includes('data:'));
    expect(text).toContain('data: {"type":"message"}');
    expect(text).not.toContain('secret plans');
  });

  it('tells only the session’s own user', async () => {
    const stream = await fetch(`${base}/rest-api/events?session_id=${poster.sessionId}`);
    await service.events.publish(Number(worker.id), { type: 'notification' });
    await service.events.publish(Number(poster.id), { type: 'message' });
    const text = await readUntil(stream, (t) => t.includes('data:'));
    expect(text).not.toContain('notification');
    expect(text).toContain('"message"');
  });

  it.each([['no session', ''], ['an unknown session', 'not-a-session']])('refuses %s', async (_, session) => {
    const response = await fetch(`${base}/rest-api/events?session_id=${session}`);
    expect(response.status).toBe(401);
  });
});

describe('event stream and the session', () => {
  it('ends once the session has ended', async () => {
    const app = Fastify();
    registerMessagingRoutes(app, service, { publicKey: 'k', privateKey: 'p' }, 50);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const stream = await fetch(`${address}/rest-api/events?session_id=${worker.sessionId}`);
      await endSession(service.db, worker.sessionId);
      const text = await readUntil(stream, (t) => t.includes('event: ended'));
      expect(text).toContain('event: ended');
    } finally {
      await app.close();
    }
  });
});
