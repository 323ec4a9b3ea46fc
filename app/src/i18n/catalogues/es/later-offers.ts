/*
 * Holds the Spanish words for the card, on-site quote and worker invitation screens, which
 * later.ts merges into the Spanish catalogue. The English is imported as a type only, so it is
 * used for checking keys and adds nothing to the Spanish chunk.
 */
import type en from '../en/later-offers.js';
import type { Counterpart } from './types.js';

/**
 * A missing or extra key fails type checking, but the values are plain strings to the compiler.
 * Argument names such as {first}, {last} and {count} must therefore be kept by hand; the catalogue
 * test compares them with the English.
 */
const es: Counterpart<typeof en> = {
  'offers.card.safe': 'Tu tarjeta está segura: no guardamos ningún dato de ella.',
  'offers.card.type': 'Tipo de tarjeta',
  'offers.card.number': 'Número de tarjeta',
  'offers.card.numberPlaceholder': 'Número de tarjeta',
  'offers.card.expiry': 'Vencimiento',
  'offers.card.expiryMonth': 'Mes de vencimiento',
  'offers.card.expiryYear': 'Año de vencimiento',
  'offers.card.month': 'MM',
  'offers.card.year': 'AAAA',
  'offers.card.cvc': 'CVC',
  'offers.onsite.title': 'Presupuesto en el lugar',
  'offers.onsite.postedBy': 'Publicada por {first} {last}',
  'offers.onsite.fee': 'Tarifa de KIVO Life',
  'offers.onsite.describe': 'Descripción',
  'offers.onsite.note': 'Recibirás los datos de contacto del cliente y él recibirá los tuyos. Te toca a ti contactar al cliente y acordar el presupuesto en el lugar. Ustedes acordarán el pago fuera de la plataforma Kivo Life. Kivo Life no cobra ninguna tarifa adicional por la tarea.',
  'offers.onsite.terms': 'Términos y condiciones',
  'offers.onsite.alreadySent': '¡Ya enviaste tu solicitud!',
  'offers.onsite.addCard': 'Agregar tarjeta',
  'offers.invite.title': 'Invitar trabajadores',
  'offers.invite.none': 'No se encontraron trabajadores',
  'offers.invite.invited': 'Invitado',
  'offers.invite.invite': 'Invitar',
  'offers.invite.search': 'Buscar por nombre',
  'offers.invite.clear': 'Borrar búsqueda',
  'offers.invite.reviews': '{count} reseñas',
  'offers.invite.loadingMore': 'Cargando más',
};
export default es;
