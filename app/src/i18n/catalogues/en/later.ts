/**
 * The words of screens that load later. Each module joins the English as its screen loads (see
 * ../../index.ts `joinEnglish`); this list only names them all, for the key type and the catalogue test.
 */
import accounts from './later-accounts.js';
import payments from './later-payments.js';
import location from './later-location.js';
import offers from './later-offers.js';
import messaging from './later-messaging.js';
import profile from './later-profile.js';
import tasks from './later-tasks.js';

export default { ...accounts, ...payments, ...location, ...offers, ...tasks, ...messaging, ...profile };
