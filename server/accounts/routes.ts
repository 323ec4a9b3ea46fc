/** The accounts subsystem's endpoints beside the command endpoint. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/commands.js';
import { registerPictureRoutes } from './picture-routes.js';
import { registerResetPage } from './reset-page.js';
import { registerEmailChangePages } from './email-change-pages.js';
import { registerLocalIssuerPages } from './social/local-pages.js';

export async function registerAccountRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Awaited, so a failure here rejects before the page routes below are added. registerResetPage
  // has nothing to await: it adds its routes synchronously.
  await registerPictureRoutes(app, services);
  registerResetPage(app, services);
  registerEmailChangePages(app, services);
  registerLocalIssuerPages(app, services);
}
