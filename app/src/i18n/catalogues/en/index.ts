/** English: the system's own texts, character for character. */
import accounts from './accounts.js';
import frame from './frame.js';
import offers from './offers.js';
import payments from './payments.js';
import profile from './profile.js';
import messaging from './messaging.js';
import tasks from './tasks.js';

const en = { ...frame, ...accounts, ...tasks, ...messaging, ...profile, ...offers, ...payments };

export type MessageKey = keyof typeof en;
export type SubsystemKey<S extends string> = Extract<MessageKey, `${S}.${string}`>;
export default en as Record<MessageKey, string>;
