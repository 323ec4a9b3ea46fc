/** Every command of the payments subsystem and the assigned-work lists, as one group for the command table. */
import type { CommandGroup } from '../http/commands.js';
import { cancellationCommands } from './cancellations.js';
import { disputeCommands } from './disputes.js';
import { historyCommands } from './history.js';
import { milestoneCommands } from './milestones.js';
import { withdrawalCommands } from './withdrawals.js';
import { workListCommands } from './work-lists.js';

export const paymentCommands: CommandGroup = {
  ...workListCommands,
  ...milestoneCommands,
  ...historyCommands,
  ...cancellationCommands,
  ...disputeCommands,
  ...withdrawalCommands,
};
