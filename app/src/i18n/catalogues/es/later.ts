/** The Spanish of the screens that load later: part of the Spanish chunk, which is fetched only once chosen. */
import accounts from './later-accounts.js';
import payments from './later-payments.js';
import location from './later-location.js';
import offers from './later-offers.js';
import messaging from './later-messaging.js';
import profile from './later-profile.js';
import tasks from './later-tasks.js';

export default { ...accounts, ...payments, ...location, ...offers, ...tasks, ...messaging, ...profile };
