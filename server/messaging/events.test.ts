/*
 * Checks the live event stream over real HTTP: who receives which event, when a stream ends, and
 * how many streams may be open or opened. Every test starts with a fresh listening service and two
 * signed-up accounts, and tests that need other settings start an additional service or app and
 * close it themselves. The delivery tests open a stream first, then cause an event by a command or
 * a direct publish, and read until the expected text shows up. The cap tests instead poll the
 * server's own set of open streams, because closings reach it with a delay.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endSession } from '../accounts/sessions.js';
import { registerMessagingRoutes } from './routes.js';
import { streamsOf } from '../events/streams.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';

/**
 * These are reassigned before each test, so rows, sessions and open streams do not carry over from
 * one test to the next.
 */
let service: TestService;
let base: string;
let poster: SignedInUser;
let worker: SignedInUser;

beforeEach(async () => {
  service = await startTestService();
  // Port 0 lets the system pick a free port. A real socket is needed because the tests read the
  // streams through fetch while they are still open.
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
  // The condition is tested on everything received so far, since a chunk may end in the middle of
  // an event. If the stream closes first, the partial text is returned and the caller's
  // expectation fails on it.
  while (!until(text)) {
    const chunk = await reader.read();
    if (chunk.done) break;
    text += decoder.decode(chunk.value);
  }
  // An event stream does not end by itself, so the reader has to drop the connection once it has
  // seen enough.
  await reader.cancel();
  return text;
}

describe('event stream', () => {
  it('tells the recipient that a message arrived, without its text', async () => {
    const taskId = await insertTask(service.db, poster.id);
    // The conversation is inserted directly, which spares the test the whole path of offer and
    // acceptance.
    const conversation = await service.db
      .insertInto('conversations')
      .values({ task_id: taskId, poster_id: Number(poster.id), worker_id: Number(worker.id), created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The worker listens while the poster sends, so the event checked here is the one for the
    // recipient, not the sender's own copy.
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
    // The order matters: the other user's event goes out first. Were it to leak into this stream,
    // it would arrive before the poster's own event and be in the text; published second, it could
    // be missed because reading stops at the first data line.
    await service.events.publish(Number(worker.id), { type: 'notification' });
    await service.events.publish(Number(poster.id), { type: 'message' });
    const text = await readUntil(stream, (t) => t.includes('data:'));
    expect(text).not.toContain('notification');
    expect(text).toContain('"message"');
  });

  // The first value of each pair only fills in the test's title; the second is sent as the session
  // id.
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
      // The session is ended directly in the database layer instead of through the logout command,
      // so this covers a stream whose session ends without a sign-out request.
      await endSession(service.db, worker.sessionId);
      const text = await readUntil(stream, (t) => t.includes('event: ended'));
      expect(text).toContain('event: ended');
    } finally {
      // The shared teardown closes only the service, so this separate app has to be closed here,
      // even when an expectation fails.
      await app.close();
    }
  });
});

describe('event stream caps', () => {
  // The default for `at` is evaluated on each call, so it picks up the address of the current
  // test's service.
  const open = (user: SignedInUser, at = base) => fetch(`${at}/rest-api/events?session_id=${user.sessionId}`);

  it('keeps at most five streams of one account, ending the oldest, while the service answers others', async () => {
    // All 100 requests get 200 because the cap ends older streams rather than refusing new ones.
    // With five left open, 100 - 5 = 95 must end.
    const responses = await Promise.all(Array.from({ length: 100 }, () => open(worker)));
    expect(responses.every((r) => r.status === 200)).toBe(true);
    let ended = 0;
    // text() settles only when its stream has closed, so the five surviving streams stay pending.
    // Awaiting them all here would hang the test.
    for (const response of responses) void response.text().then((text) => (ended += text.includes('event: ended') ? 1 : 0));
    await waitUntil(() => ended === 95);
    expect(streamsOf(service.db).size).toBe(5);
    expect((await fetch(`${base}/health`)).status).toBe(200);
    const other = await open(poster);
    expect(other.status).toBe(200);
    expect((await service.command('unread_msg', [['session_id', poster.sessionId]])).text).toBe('0');
    await other.body?.cancel();
  });

  it('refuses streams past the bound of the process with 503 and Retry-After, and has room again once one closes', async () => {
    // Three different accounts open one stream each, so the cap of five per account plays no part
    // and only the process bound of 2 can refuse.
    const small = await startTestService({ eventStreamsMax: 2 });
    const at = await small.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const users = await Promise.all(['a', 'b', 'c'].map((name) => small.signUp(`${name}@example.com`)));
      // The awaits inside the array run one after the other, so both places are taken before the
      // third account asks.
      const [first, second] = [await open(users[0]!, at), await open(users[1]!, at)];
      const refused = await open(users[2]!, at);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('30');
      expect((await fetch(`${at}/health`)).status).toBe(200);
      await second.body?.cancel();
      // The server learns of the client's cancel only a little later; asking again before its set
      // has shrunk to 1 could still be met with 503.
      await waitUntil(() => streamsOf(small.db).size === 1);
      const later = await open(users[2]!, at);
      expect(later.status).toBe(200);
      await Promise.all([first.body?.cancel(), later.body?.cancel()]);
    } finally {
      await small.close();
    }
  });

  it('ends the stream at once when its session signs out, and only that session’s', async () => {
    // This is a second account with its own session. Its stream must be the one left in the set
    // after the logout.
    const otherSession = await service.signUp('walter2@example.com');
    const stream = await open(worker);
    const unrelated = await open(otherSession);
    await service.command('logout', [['session_id', worker.sessionId]]);
    expect(await readUntil(stream, (t) => t.includes('event: ended'))).toContain('event: ended');
    expect(streamsOf(service.db).size).toBe(1);
    await unrelated.body?.cancel();
  });

  it('limits how often one account opens streams', async () => {
    const limited = await startTestService({ rateLimits: true });
    const at = await limited.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const user = await limited.signUp('rita@example.com');
      // Of 61 openings, 60 are let through and one gets 429. Streams closed by the per-account cap
      // still count as 200, as their status was sent before they ended.
      const responses = await Promise.all(Array.from({ length: 61 }, () => open(user, at)));
      await Promise.all(responses.map((r) => r.body?.cancel()));
      const statuses = responses.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 200)).toHaveLength(60);
      expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    } finally {
      await limited.close();
    }
  });
});

async function waitUntil(holds: () => boolean): Promise<void> {
  // Polls every 10 ms for up to 400 rounds, about four seconds, and stops as soon as the condition
  // holds. The closing expectation turns a condition that never came true into a failed test.
  for (let i = 0; i < 400 && !holds(); i += 1) await new Promise((done) => setTimeout(done, 10));
  expect(holds()).toBe(true);
}
