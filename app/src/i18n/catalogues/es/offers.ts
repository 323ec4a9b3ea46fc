import type { Messages } from './types.js';

export default {
  'offers.make.confirmReject': '¿Seguro?\n¿Quieres rechazar esta invitación?',
  'offers.make.assigned': 'Asignada',
  'offers.make.reviewPoster': 'Reseñar al cliente',
  'offers.make.offered': 'Oferta enviada',
  'offers.make.accept': 'Aceptar la oferta',
  'offers.make.make': 'Hacer una oferta',
  'offers.make.location': 'Ubicación: {place}',
  'offers.make.due': 'Fecha límite: {date}',
  'offers.make.action': 'Acción de la oferta',
  'offers.make.rejected': 'Rechazar',
} satisfies Messages<'offers'>;
