export { InviteFriends as default } from './invitations.js';
