/**
 * Mail, SMS and push of notifications and messages. English notification sentences are built from
 * messaging/delivery.ts's phrases; these are the sentences other languages say whole.
 */
export default {
  'messaging.footer': 'You can choose which notifications you get in the app under Settings, Notification settings.',
  'messaging.push.title': 'Tamsel Work',
  'messaging.sentence.payment_request': '{who} asked for a payment of {amount} on "{title}".',
  'messaging.sentence.offer': '{who} has made an offer on "{title}".',
  'messaging.sentence.comment': '{who} commented on "{title}".',
  'messaging.sentence.accept': '{who} accept offer on "{title}".',
  'messaging.sentence.completed': '{who} completed task on "{title}".',
  'messaging.sentence.payed': '{who} payed task on "{title}".',
  'messaging.sentence.review_reminder': '{who} is waiting for your review on "{title}".',
  'messaging.sentence.request_settled': '{who} settled your payment request on "{title}".',
  'messaging.sentence.cancel_asked': '{who} asked to cancel "{title}".',
  'messaging.sentence.cancel_refused': '{who} declined to cancel "{title}".',
  'messaging.sentence.cancelled': '{who} cancelled "{title}".',
  'messaging.sentence.dispute_opened': '{who} opened a dispute on "{title}".',
  'messaging.sentence.dispute_statement': '{who} added a statement to the dispute on "{title}".',
  'messaging.sentence.dispute_resolved': 'Support settled your dispute with {who} on "{title}": {worker} to the worker (before the fee), {refund} back to the poster\'s card.',
  'messaging.sentence.request_shrunk': '{who} paid you directly on "{title}"; your payment request now asks for the {amount} still held.',
  'messaging.sentence.release_soon': '{who} has a payment request that is released automatically tomorrow on "{title}".',
  'messaging.sentence.release_soon_worker': '{who} releases your payment request automatically tomorrow on "{title}".',
  'messaging.sentence.released_auto': '{who} was paid automatically for "{title}".',
  'messaging.sentence.other': '{who} did something on "{title}".',
  'messaging.mail.subject': '{count, plural, one {New message from {name} about "{title}"} other {# new messages from {name} about "{title}"}}',
  'messaging.mail.more': '{count, plural, one {(and 1 more unread in the app)} other {(and # more unread in the app)}}',
  'messaging.mail.wrote': '{name} wrote about "{title}":',
  'messaging.push.from': 'Message from {name}',
} as const;
