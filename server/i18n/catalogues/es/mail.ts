/*
 * Spanish wording of the password reset mail, merged into the Spanish catalogue by its index;
 * {name} and {minutes} keep their English names because values are filled in by name.
 */
import type { Messages } from './types.js';

export default {
  'mail.reset.subject': 'Restablece tu contraseña de Tamsel Work',
  'mail.reset.hello': 'Hola:',
  'mail.reset.helloName': 'Hola, {name}:',
  'mail.reset.asked': 'Alguien (ojalá tú) pidió restablecer la contraseña de tu cuenta de Tamsel Work.',
  'mail.reset.within': 'Abre este enlace en los próximos {minutes} minutos para elegir una contraseña nueva:',
  'mail.reset.once': 'El enlace funciona una sola vez. Si no lo pediste, ignora este correo: tu contraseña no cambia.',
} satisfies Messages<'mail'>;
