/** Mails of the accounts: the password reset. */
export default {
  'mail.reset.subject': 'Reset your Tamsel Work password',
  'mail.reset.hello': 'Hello,',
  'mail.reset.helloName': 'Hello {name},',
  'mail.reset.asked': 'Someone, hopefully you, asked to reset the password of your Tamsel Work account.',
  'mail.reset.within': 'Open this link within {minutes} minutes to choose a new password:',
  'mail.reset.once': 'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
} as const;
