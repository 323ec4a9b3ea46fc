/**
 * The page a password reset mail links to. Opening it shows the form and uses nothing up (mail
 * scanners open links too); sending the form sets the password and spends the link.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/commands.js';
import { LIMITS } from './details.js';
import { html, page, sendPage, type Markup } from './page.js';
import { accountOfToken, resetPassword, resetSecretRef } from './password-reset.js';
import { retireMailSecrets } from '../mail/outbox.js';
import { MIN_PASSWORD_LENGTH } from './users.js';

/**
 * Used by both routes and as the form's action, so the page and the address it posts to cannot
 * drift apart.
 */
export const RESET_PATH = '/reset-password';
export const LINK_GONE = 'This link has expired or has already been used. Ask for a new one with "Forgot password?" in the app.';
export const PASSWORD_CHANGED = 'Your password has been changed. You can now log in with it.';

/**
 * The values are unknown because a client may send any shape; a repeated `token` in the query, for
 * instance, arrives as an array.
 */
type ResetForm = { token?: unknown; password?: unknown; confirm_password?: unknown };

/**
 * Turns anything but a string into '', so an array or a missing field follows the same path as an
 * empty one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The token travels in a hidden field because the POST has to identify the account again. After an
 * error the form is drawn anew with the same token but with both password fields empty.
 */
function resetForm(token: string, email: string, error?: string): Markup {
  return html`<div class="logo"><img src="/images/logo.svg" alt="" width="64" height="64"></div>
<h1>Choose a new password</h1>
<p>For ${email}</p>
${error ? html`<div class="error" role="alert">${error}</div>` : undefined}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${token}">
<label>New password<input type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
<label>Confirm password<input type="password" name="confirm_password" autocomplete="new-password" required></label>
<button type="submit">Save new password</button>
</form>`;
}

function message(heading: string, text: string, withLogin: boolean): Markup {
  return html`<h1>${heading}</h1><p>${text}</p>${withLogin ? html`<a class="button" href="/#login">Open the app</a>` : undefined}`;
}

/**
 * Returns the first problem, or undefined when there is none. The length rule is repeated here
 * because the form's `minlength` binds only the browser.
 */
function passwordProblem(password: string, confirm: string): string | undefined {
  if (password === '') return 'Password is required field';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password at least 6 character.';
  if (password.length > LIMITS.password) return 'Please choose a shorter password.';
  if (confirm === '') return 'Confirm password is required field';
  if (password !== confirm) return 'Password not match!';
  return undefined;
}

export function registerResetPage(app: FastifyInstance, { db, counts, config }: Services): void {
  app.get(RESET_PATH, async (request, reply) => {
    const token = text((request.query as ResetForm).token);
    const account = await accountOfToken(db, token);
    if (!account) return sendPage(reply, page('Reset password', message('Link not valid', LINK_GONE, false)), 410);
    return sendPage(reply, page('Reset password', resetForm(token, account.email)));
  });

  app.post(RESET_PATH, async (request, reply) => {
    // A request without a body gives undefined or null; the empty object makes each field read as
    // ''.
    const form = (request.body ?? {}) as ResetForm;
    const token = text(form.token);
    const password = text(form.password);
    // Looked up again because the link may have run out or been used since the form was opened.
    const account = await accountOfToken(db, token);
    if (!account) return sendPage(reply, page('Reset password', message('Link not valid', LINK_GONE, false)), 410);
    const problem = passwordProblem(password, text(form.confirm_password));
    // Returns before resetPassword runs, so a mistyped confirmation does not spend the link and
    // the user can try again.
    if (problem) return sendPage(reply, page('Reset password', resetForm(token, account.email, problem)), 400);
    // The link can still be lost between the lookup and this call, for example when the form is
    // sent twice; a false result gets the same page as an invalid link.
    if (!(await resetPassword(db, counts, token, password))) {
      return sendPage(reply, page('Reset password', message('Link not valid', LINK_GONE, false)), 410);
    }
    // Runs only once the password has changed, and finds the mail secrets by account id, not by
    // the token just spent.
    await retireMailSecrets({ db, config, log: request.log }, resetSecretRef(account.id));
    return sendPage(reply, page('Reset password', message('Password changed', PASSWORD_CHANGED, true)));
  });
}
