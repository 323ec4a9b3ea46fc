/** Every command of offers and hiring, as one group for the command table. */
import type { CommandGroup } from '../http/commands.js';
import { paypalCommands } from '../payments/money-out/paypal.js';
import { acceptCommands } from './accept.js';
import { inviteCommands } from './invite.js';
import { offerCommands } from './offers.js';
import { onsiteCommands } from './onsite.js';

export const offersAndHiringCommands: CommandGroup = {
  ...offerCommands,
  ...acceptCommands,
  ...onsiteCommands,
  ...inviteCommands,
  ...paypalCommands,
};
