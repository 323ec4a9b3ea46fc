/** Requests that arrive together start a few per turn of the event loop (see processes/turns.ts). */
import type { FastifyInstance } from 'fastify';
import { inTurn } from '../processes/turns.js';

export function startRequestsOnePerTurn(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, _reply, done) => inTurn(done as () => void));
}
