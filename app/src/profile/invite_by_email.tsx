export { InviteByEmail as default } from './invitations.js';
