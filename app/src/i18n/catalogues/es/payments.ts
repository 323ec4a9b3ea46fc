/*
 * Holds the Spanish words for payouts and their schedule, spread into the Spanish catalogue by its
 * index.
 */
import type { Messages } from './types.js';

/**
 * These are ordinary strings, so in ${minimum} the dollar sign is printed and {minimum} is the
 * argument: 25 shows as $25. In the hold note, 0 days picks the =0 text, 1 picks "one", and 3
 * picks "other" with # replaced by 3.
 */
export default {
  'payments.payout.balance': 'Saldo',
  'payments.payout.onItsWay': 'En camino',
  'payments.payout.withdraw': 'Retirar',
  'payments.payout.notNow': 'Ahora no',
  'payments.payout.tooLittle': 'Puedes retirar cuando tu saldo llegue a ${minimum}.',
  'payments.payout.confirm': '¿Retirar ${balance}?\nSe envía a tu cuenta de PayPal {paypal}.',
  'payments.payout.status.sending': 'En camino',
  'payments.payout.status.paid': 'Pagado',
  'payments.payout.status.failed': 'Devuelto',
  'payments.schedule.label': 'Pagos a tu cuenta',
  'payments.schedule.weekly': 'Automático, cada lunes',
  'payments.schedule.daily': 'Automático, cada día',
  'payments.schedule.byHand': 'Manual, con Retirar',
  'payments.schedule.next': 'Próximo pago',
  'payments.schedule.nextValue': '{day}: ${amount}',
  'payments.schedule.byHandNote': 'Manual: tu saldo se queda aquí hasta que lo retires.',
  'payments.schedule.holdNote': '{days, plural, =0 {Los pagos automáticos envían el dinero en cuanto se libera.} one {Los pagos automáticos envían el dinero liberado hace al menos # día.} other {Los pagos automáticos envían el dinero liberado hace al menos # días.}}',
} satisfies Messages<'payments'>;
