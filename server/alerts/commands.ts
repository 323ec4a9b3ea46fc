/** The zone the app reports, so that quiet hours and the day's count of alerts follow the worker's clock. */
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { isTimeZone } from './clock.js';

export const alertCommands: CommandGroup = {
  save_time_zone: signedIn(async ({ db, caller, fields }) => {
    const zone = fields.text('time_zone').trim();
    if (!isTimeZone(zone)) return refusal('This time zone is not known.');
    await db.updateTable('users').set({ time_zone: zone }).where('id', '=', caller.id).execute();
    return success('Your time zone has been saved.');
  }),
};
