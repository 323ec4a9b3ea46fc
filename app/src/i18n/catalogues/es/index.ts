/** Spanish: neutral Latin American, "tú"; terms as in ../../GLOSSARY.md. Loaded only when chosen. */
import type { MessageKey } from '../en/index.js';
import accounts from './accounts.js';
import frame from './frame.js';
import offers from './offers.js';
import payments from './payments.js';
import profile from './profile.js';
import messaging from './messaging.js';
import tasks from './tasks.js';
import later from './later.js';

const es: Record<MessageKey, string> = { ...frame, ...accounts, ...tasks, ...messaging, ...profile, ...offers, ...payments, ...later };
export default es;
