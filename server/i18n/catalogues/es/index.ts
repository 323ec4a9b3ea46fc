/** The service's Spanish: neutral Latin American, "tú"; terms as in app/src/i18n/GLOSSARY.md. */
import type { MessageKey } from '../en/index.js';
import alerts from './alerts.js';
import mail from './mail.js';
import messaging from './messaging.js';
import replies from './replies.js';

const es: Record<MessageKey, string> = { ...replies, ...alerts, ...messaging, ...mail };
export default es;
