/** Every command of the payments subsystem and the assigned-work lists, as one group for the command table. */
import type { CommandGroup } from '../http/commands.js';
import { cancellationCommands } from './money-out/cancellations.js';
import { disputeCommands } from './money-out/disputes.js';
import { historyCommands } from './history.js';
import { milestoneCommands } from './milestones.js';
import { withdrawalCommands } from './money-out/withdrawals.js';
import { workListCommands } from './work-lists.js';

export const paymentCommands: CommandGroup = {
  ...workListCommands,
  ...milestoneCommands,
  ...historyCommands,
  ...cancellationCommands,
  ...disputeCommands,
  ...withdrawalCommands,
};
