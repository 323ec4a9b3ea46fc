/** Changing the password: a screen that loads later. */
import { joinEnglish } from '../../index.js';

/**
 * Importing this module registers the words as a side effect; the same object is returned, so its
 * keys still feed the MessageKey type.
 */
export default joinEnglish({
  'accounts.password.title': 'Change password',
  'accounts.password.newRequired': 'New password is required',
  'accounts.password.current': 'Current password',
  'accounts.password.email': 'Email',
  'accounts.password.old': 'Old password',
  'accounts.password.new': 'New password',
  'accounts.password.change': 'Change password',
});
