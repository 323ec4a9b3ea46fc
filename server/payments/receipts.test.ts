/*
 * Pays a worker from a deposit and reads the resulting receipts out of the outbox. The worker's
 * language is set to Spanish before the payment, because the receipt takes its language from the
 * user row when it is written; the poster's stays English.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { hireWithDeposit } from './test-fixture.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const receiptsTo = (email: string) => service.db.selectFrom('outbox').select(['subject', 'body_text']).where('recipient', '=', email).execute();

it('writes each side its receipt in its own language, the amounts and the task title as they are', async () => {
  const work = await hireWithDeposit(service, { completed: false, title: 'Fix the gate' });
  await service.db.updateTable('users').set({ language: 'es' }).where('id', '=', Number(work.worker.id)).execute();
  const reply = await service.command('submit_payment_pay', [
    ['amount', '50'], ['message', ''], ['assignedto_users_id', work.worker.id], ['task_id', String(work.taskId)],
    ['users_id', work.poster.id], ['session_id', work.poster.sessionId],
  ]);
  // Checked first, because a receipt that fails to be written is logged and leaves the command
  // successful.
  expect(reply.json<{ status: string }>().status).toBe('success');

  const toWorker = await receiptsTo(work.worker.email);
  // $50 less the $9.95 fee is $40.05, the worker's share.
  expect(toWorker).toContainEqual(expect.objectContaining({ subject: 'Recibo: ganaste $40.05 por "Fix the gate"' }));
  const body = toWorker.find((m) => m.subject.startsWith('Recibo:'))?.body_text ?? '';
  expect(body).toContain('Tarifa de la plataforma: $9.95 (');
  expect(body).toContain('Gracias por usar Tamsel Work.');
  // The month must be a short lowercase one, with or without a full stop, as Spanish abbreviations
  // vary.
  expect(body).toMatch(/Fecha: \d{1,2} [a-z]{3}\.? \d{4}/);
  expect(body).not.toMatch(/Thank you|Date:/);

  const toPoster = await receiptsTo(work.poster.email);
  // The poster's subject names the full $50, before the fee.
  expect(toPoster).toContainEqual(expect.objectContaining({ subject: 'Receipt: payment of $50 for "Fix the gate"' }));
});
