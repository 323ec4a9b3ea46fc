/** The language the account reads: the app saves it when the person picks one in the menu. */
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { isLanguage } from '../i18n/index.js';

export const languageCommands: CommandGroup = {
  save_language: signedIn(async ({ db, caller, fields }) => {
    const language = fields.text('language').trim();
    if (!isLanguage(language)) return refusal('Please choose English or Spanish.');
    await db.updateTable('users').set({ language }).where('id', '=', caller.id).execute();
    return success('Your language has been saved.');
  }),
};
