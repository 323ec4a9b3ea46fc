/*
 * Holds the Spanish words of the change-password screen, checked key by key against their English
 * and merged into the Spanish catalogue by later.ts.
 */
import type en from '../en/later-accounts.js';
import type { Counterpart } from './types.js';

const es: Counterpart<typeof en> = {
  'accounts.password.title': 'Cambiar contraseña',
  'accounts.password.newRequired': 'La nueva contraseña es obligatoria',
  'accounts.password.current': 'Cuenta',
  'accounts.password.email': 'Correo electrónico',
  'accounts.password.old': 'Contraseña actual',
  'accounts.password.new': 'Nueva contraseña',
  'accounts.password.change': 'Cambiar contraseña',
};
export default es;
