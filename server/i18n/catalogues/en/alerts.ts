/** Task alerts: the sentence, its mail, its push and the morning digest. */
export default {
  'alerts.distance': '{miles} miles from you',
  'alerts.online': 'online',
  'alerts.perHour': '{price}/hr',
  'alerts.text': 'New task {where}: {title} — matches your skill {skill} — {price}',
  'alerts.mail.subject': 'New task: {title}',
  'alerts.footer': 'You can choose how task alerts reach you in the app under Settings, Notification settings, KIVO alerts.',
  'alerts.push.title': 'New task for you',
  'alerts.digest.subject': '{count, plural, one {1 more task matched your skills yesterday} other {# more tasks matched your skills yesterday}}',
  'alerts.digest.push.title': 'Your task alerts',
  'alerts.digest.push.body': '{count, plural, one {1 more task matched your skills yesterday.} other {# more tasks matched your skills yesterday.}}',
} as const;
