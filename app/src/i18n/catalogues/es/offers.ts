/*
 * Holds the Spanish words for making, answering and preparing an offer, spread into the Spanish
 * catalogue by its index.
 */
import type { Messages } from './types.js';

/**
 * The check covers the keys only; {place} and {date} are argument names, not words to translate,
 * and must match the English.
 */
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
  'offers.confirm.title': 'Antes de ofertar',
  'offers.confirm.paypal': 'Agrega tu cuenta de PayPal',
  'offers.confirm.phone': 'Agrega tu número de celular',
  'offers.confirm.dob': 'Fecha de nacimiento',
  'offers.confirm.intro': 'Antes de hacer una oferta necesitamos algunos datos.',
  'offers.confirm.continue': 'Continuar',
} satisfies Messages<'offers'>;
