/** Every command of the tasks subsystem, as one group for the command table. */
import type { CommandGroup } from '../http/commands.js';
import { browseCommands } from './browse.js';
import { categoryCommands } from './categories.js';
import { commentCommands } from './comments.js';
import { detailCommands } from './details.js';
import { filterCommands } from './filter.js';
import { myTaskCommands } from './my-tasks.js';
import { posterActionCommands } from './poster-actions.js';
import { postTaskCommands } from './post-task.js';

/**
 * Merges eight command groups into one object by spreading them in turn; if two groups used the
 * same command name, the later spread would win without an error, so names must stay distinct
 * across the groups.
 */
export const taskCommands: CommandGroup = {
  ...categoryCommands,
  ...postTaskCommands,
  ...detailCommands,
  ...commentCommands,
  ...posterActionCommands,
  ...myTaskCommands,
  ...browseCommands,
  ...filterCommands,
};
