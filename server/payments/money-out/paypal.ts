/** The PayPal address a user's payouts go to. */
import { isEmailAddress } from '../../../protocol/index.js';
import { signedIn, type CommandGroup } from '../../http/commands.js';
import { json, refusal, success } from '../../http/replies.js';

/**
 * Counted after trimming; an address of exactly 254 characters still passes.
 */
const MAX_PAYPAL_LENGTH = 254;

export const paypalCommands: CommandGroup = {
  get_paypal: signedIn(async ({ db, caller }) => {
    const user = await db.selectFrom('users').select('paypal_id').where('id', '=', caller.id).executeTakeFirst();
    // A missing row and an address not yet set both answer an empty string, so the reply has the
    // field either way.
    return json({ paypal_id: user?.paypal_id ?? '' });
  }),

  save_paypal: signedIn(async ({ db, caller, fields }) => {
    // Trimmed before the checks, so an entry of spaces alone gets the "required" refusal, and the
    // stored address has no surrounding spaces.
    const paypalId = fields.text('paypal_id').trim();
    if (paypalId === '') return refusal('PayPal id is required!');
    if (paypalId.length > MAX_PAYPAL_LENGTH || !isEmailAddress(paypalId)) return refusal('Please enter valid email address');
    await db.updateTable('users').set({ paypal_id: paypalId }).where('id', '=', caller.id).execute();
    return success('Your PayPal account has been saved.');
  }),
};
