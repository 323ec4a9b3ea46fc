/** The service's English: the texts as the service has always sent them, character for character. */
import alerts from './alerts.js';
import mail from './mail.js';
import messaging from './messaging.js';
import replies from './replies.js';

const en = { ...replies, ...alerts, ...messaging, ...mail };

export type MessageKey = keyof typeof en;
export type SubsystemKey<S extends string> = Extract<MessageKey, `${S}.${string}`>;
export default en as Record<MessageKey, string>;
