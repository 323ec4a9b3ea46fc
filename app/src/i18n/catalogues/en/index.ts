/** English: the system's own texts, character for character. */
import accounts from './accounts.js';
import frame from './frame.js';
import offers from './offers.js';
import payments from './payments.js';
import profile from './profile.js';
import messaging from './messaging.js';
import tasks from './tasks.js';

const en = { ...frame, ...accounts, ...tasks, ...messaging, ...profile, ...offers, ...payments };

// Type only: the words of screens that load later stay out of the start bundle.
import type later from './later.js';

export type MessageKey = keyof typeof en | keyof typeof later;
export type SubsystemKey<S extends string> = Extract<keyof typeof en, `${S}.${string}`>;
export default en as Record<MessageKey, string>;
