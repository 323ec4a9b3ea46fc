/*
 * Checks sendMail against a running test service: what stays behind as a row and a message file,
 * and what reaches an SMTP server. Each test starts its own service and puts it in a shared
 * variable, which the hook after the test closes. Tests wait for the returned `delivered` promise
 * before reading delivery results, since sendMail itself resolves once the mail is kept. The SMTP
 * side is a small loopback server that collects message bodies in an array.
 */
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { sendMail } from './outbox.js';

/** Just enough of an SMTP server on the loopback address to take one message at a time. */
function fakeSmtp(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((socket) => {
    // Undefined while commands are expected, a string while a message body is being collected;
    // each connection has its own.
    let data: string | undefined;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      for (const line of chunk.toString().split('\r\n')) {
        // Tested before the commands, so a body line starting with "MAIL" is not answered as one.
        // The comparison is with undefined because a body just begun is '', which is falsy.
        if (data !== undefined) {
          if (line === '.') {
            // Stored before the 250 reply, so the message is in the array by the time the client
            // counts it as sent.
            messages.push(data);
            data = undefined;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^EHLO|^HELO/i.test(line)) socket.write('250 fake\r\n');
        else if (/^(MAIL|RCPT)/i.test(line)) socket.write('250 ok\r\n');
        else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, messages });
    });
  });
}

let service: TestService | undefined;
let smtp: Server | undefined;
afterEach(async () => {
  await service?.close();
  smtp?.close();
});

const silentLog = { warn() {}, info() {} } as never;

describe('outbox', () => {
  it('keeps every mail as a row and a message file, without sending it when no SMTP address is set', async () => {
    service = await startTestService();
    const { id, delivered } = await sendMail({ db: service.db, config: service.config, log: silentLog }, { to: 'ann@example.com', subject: 'Hello', text: 'First line\nSecond line' });
    await delivered;
    const row = await service.db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ recipient: 'ann@example.com', subject: 'Hello', body_text: 'First line\nSecond line', sent_at: null });
    const file = readFileSync(path.join(service.dataDir, 'outbox', row.file_name), 'utf8');
    expect(file).toContain('To: ann@example.com');
    expect(file).toContain('Subject: Hello');
    expect(file).toContain('Second line');
  });

  it('keeps the message file when the outbox folder was removed since the last mail', async () => {
    service = await startTestService();
    const services = { db: service.db, config: service.config, log: silentLog };
    await sendMail(services, { to: 'ann@example.com', subject: 'One', text: 'one' });
    // The first mail left this folder remembered as made, so the second write fails with ENOENT
    // and has to go through sendMail's retry.
    rmSync(path.join(service.dataDir, 'outbox'), { recursive: true, force: true });
    const { id } = await sendMail(services, { to: 'ann@example.com', subject: 'Two', text: 'two' });
    const row = await service.db.selectFrom('outbox').select('file_name').where('id', '=', id).executeTakeFirstOrThrow();
    expect(readFileSync(path.join(service.dataDir, 'outbox', row.file_name), 'utf8')).toContain('Subject: Two');
  });

  it('sends by SMTP when its address is set, and records a failure when the server is not there', async () => {
    const fake = await fakeSmtp();
    smtp = fake.server;
    service = await startTestService({ smtpUrl: `smtp://127.0.0.1:${fake.port}` });
    const services = { db: service.db, config: service.config, log: silentLog };
    const sent = await sendMail(services, { to: 'ann@example.com', subject: 'Hello', text: 'Over the wire' });
    await sent.delivered;
    expect(fake.messages).toHaveLength(1);
    expect(fake.messages[0]).toContain('Over the wire');
    const row = await service.db.selectFrom('outbox').select(['sent_at', 'failure']).where('id', '=', sent.id).executeTakeFirstOrThrow();
    expect(row.sent_at).toBeGreaterThan(0);

    fake.server.close();
    const closedPort = fake.port;
    // Closed by hand because the next line overwrites `service`, and the hook would then reach
    // only the second one.
    await service.close();
    service = await startTestService({ smtpUrl: `smtp://127.0.0.1:${closedPort}` });
    const failed = await sendMail({ db: service.db, config: service.config, log: silentLog }, { to: 'ann@example.com', subject: 'Hello', text: 'Lost' });
    // Resolves even though the connection is refused: deliver catches the error and writes its
    // message to the row's `failure`.
    await failed.delivered;
    const kept = await service.db.selectFrom('outbox').select(['sent_at', 'failure', 'file_name']).where('id', '=', failed.id).executeTakeFirstOrThrow();
    expect(kept.sent_at).toBeNull();
    expect(kept.failure).not.toBe('');
    expect(kept.file_name).not.toBe('');
  });
});
