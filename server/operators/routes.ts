/** The console on the service: its command endpoint, and /admin answering with the console's folder. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/commands.js';
import type { RateLimiter } from '../http/rate-limits.js';
import { contentCommands } from './content.js';
import { registerOperatorEndpoint } from './endpoint.js';
import { overviewCommands } from './overview.js';
import { peopleCommands } from './people.js';
import { reportCommands } from './reports.js';
import { signInCommands } from './sign-in.js';
import { teamCommands } from './team.js';
import { moneyCommands } from './money.js';
import { disputeCommands } from './disputes.js';
import { categoryCommands } from './categories.js';
import { registerExportRoutes } from './export.js';
import { insightCommands } from './insights.js';

/**
 * The order here is the order in which the groups reach registerOperatorEndpoint. A new command
 * group must be added to this list to be registered with the others.
 */
export const operatorCommandGroups = [signInCommands, overviewCommands, peopleCommands, contentCommands, reportCommands, teamCommands, moneyCommands, disputeCommands, categoryCommands, insightCommands];

/**
 * Commands and exports get the same limiter object, so neither registration makes one of its own.
 */
export function registerOperatorRoutes(app: FastifyInstance, services: Services, limiter: RateLimiter): void {
  registerOperatorEndpoint(app, services, operatorCommandGroups, limiter);
  registerExportRoutes(app, services, limiter);
  // A browser resolves relative addresses from the last slash: `app.js` on a page at /admin would
  // mean /app.js, at /admin/ it means /admin/app.js.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 302));
}
