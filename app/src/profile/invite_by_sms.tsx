export { InviteBySms as default } from './invitations.js';
