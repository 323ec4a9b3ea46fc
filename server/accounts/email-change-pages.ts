/**
 * The pages the e-mail change mails link to: confirming the new address, and stopping or undoing the
 * change from the old one. Opening a page changes nothing; its button does.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/commands.js';
import { changeToConfirm, changeToUndo, CONFIRM_PATH, confirmEmailChange, undoEmailChange, UNDO_PATH } from './email-change.js';
import { html, page, sendPage, type Markup } from './page.js';
import { RESET_PATH } from './reset-page.js';

export const CHANGE_LINK_GONE = 'This link has expired or has already been used.';
export const EMAIL_CONFIRMED = 'Your e-mail address has been changed. Other devices signed in to your account have been signed out.';
export const EMAIL_TAKEN_SINCE = 'This address is now used by another account, so your address stays as it was.';

const TITLE = 'E-mail address';

/**
 * Accepts a parsed query or body of unknown shape. A missing source, a missing token or one that
 * is not a string, such as an array from a repeated parameter, becomes an empty text, so the
 * lookups receive a string in every case.
 */
function tokenOf(source: unknown): string {
  const token = (source as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

function message(heading: string, text: string, withApp: boolean): Markup {
  return html`<h1>${heading}</h1><p>${text}</p>${withApp ? html`<a class="button" href="/#login">Open the app</a>` : undefined}`;
}

/**
 * The button posts to the path given as `action`, with the token in a hidden field, because the
 * post handlers read it from the body and not from the query.
 */
function actionForm(action: string, token: string, heading: string, text: string, button: string): Markup {
  return html`<h1>${heading}</h1><p>${text}</p>
<form method="post" action="${action}"><input type="hidden" name="token" value="${token}"><button type="submit">${button}</button></form>`;
}

/**
 * One page covers expired and used links alike, since the lookups tell the handlers only that
 * there is no change to act on. All four routes send it with status 410.
 */
const gone = () => page(TITLE, message('Link not valid', CHANGE_LINK_GONE, false));

export function registerEmailChangePages(app: FastifyInstance, services: Services): void {
  const { db, config } = services;

  app.get(CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const change = await changeToConfirm(db, token);
    if (!change) return sendPage(reply, gone(), 410);
    return sendPage(reply, page(TITLE, actionForm(CONFIRM_PATH, token, 'Confirm your new address', `Use ${change.newEmail} for your Tamsel Work account from now on.`, 'Confirm this address')));
  });

  app.post(CONFIRM_PATH, async (request, reply) => {
    // The token is handed over afresh rather than relying on the check made when the page was
    // opened: the link can expire or be used between opening the page and pressing the button, and
    // that ends in 'gone'.
    const outcome = await confirmEmailChange({ db, config, log: request.log }, tokenOf(request.body));
    if (outcome === 'gone') return sendPage(reply, gone(), 410);
    if (outcome === 'taken') return sendPage(reply, page(TITLE, message('Address not changed', EMAIL_TAKEN_SINCE, true)), 409);
    // Any outcome other than 'gone' and 'taken' lands here, so a new outcome of confirmEmailChange
    // needs its own branch above or it is reported as a successful change.
    return sendPage(reply, page(TITLE, message('Address changed', EMAIL_CONFIRMED, true)));
  });

  app.get(UNDO_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const change = await changeToUndo(db, token);
    if (!change) return sendPage(reply, gone(), 410);
    // The undo link works on both sides of the confirmation: before it, the old address is still
    // in use and the change is merely stopped; after it, the account is moved back. The button
    // label below follows the same flag.
    const text = change.confirmed
      ? `Your account was moved to ${change.newEmail}. Undo this to move it back to ${change.oldEmail} and sign out every device.`
      : `Stop the change to ${change.newEmail}: your account keeps ${change.oldEmail}, and every device is signed out.`;
    return sendPage(reply, page(TITLE, actionForm(UNDO_PATH, token, 'Was this not you?', text, change.confirmed ? 'Undo the change' : 'Stop the change')));
  });

  app.post(UNDO_PATH, async (request, reply) => {
    const undone = await undoEmailChange({ db, config, log: request.log }, tokenOf(request.body));
    if (!undone) return sendPage(reply, gone(), 410);
    // The undo result supplies both the address now in use and a reset token, which the link
    // carries to the reset page so that a new password can be chosen right after every device was
    // signed out.
    return sendPage(
      reply,
      page(TITLE, html`<h1>Change undone</h1><p>${`Your account uses ${undone.email}, and every device has been signed out. Whoever changed the address may know your password: please choose a new one.`}</p>
<a class="button" href="${`${RESET_PATH}?token=${undone.resetToken}`}">Choose a new password</a>`),
    );
  });
}
