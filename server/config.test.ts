/** The settings schema: what each kind of setting refuses, what production refuses, what it warns of. */
import { describe, expect, it } from 'vitest';
import { readConfig, SettingsError } from './config.js';

/**
 * Answers the refusals for an environment, or an empty list when it is accepted.
 */
function problems(env: NodeJS.ProcessEnv): readonly string[] {
  try {
    readConfig(env);
    return [];
  } catch (error) {
    // Any other error is thrown on, so a crash while reading settings cannot pass for a refusal.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

describe('a refused setting', () => {
  // Names and choices are matched exactly, so "PayPal" and "Stripe" fail on their capitals. Rows
  // that test one setting of a group give the others it needs, as the Twilio row does, so that no
  // second problem joins the expected one.
  it.each([
    [{ DEMO_DATA: 'false' }, 'DEMO_DATA=false refused: it must be on or off'],
    [{ RATE_LIMITS: 'yes' }, 'RATE_LIMITS=yes refused: it must be on or off'],
    [{ PAYOUT_PROVIDER: 'PayPal' }, 'PAYOUT_PROVIDER=PayPal refused: it must be sandbox or paypal'],
    [{ CARD_GATEWAY: 'Stripe' }, 'CARD_GATEWAY=Stripe refused: it must be sandbox or stripe'],
    [{ CARD_GATEWAY: 'stripe' }, 'CARD_GATEWAY=stripe needs STRIPE_SECRET_KEY'],
    [{ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC0123', TWILIO_AUTH_TOKEN: 'token', TWILIO_FROM: '+15125550100' }, 'TWILIO_ACCOUNT_SID=AC0123 refused: it must be "AC" and 32 hexadecimal digits'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL=verbose refused: it must be fatal or error or warn or info or debug or trace or silent'],
    [{ WORKERS: 'two' }, 'WORKERS=two refused: it must be a whole number from 1 to 64'],
    [{ WORKERS: '1.5' }, 'WORKERS=1.5 refused: it must be a whole number from 1 to 64'],
    [{ PORT: '70000' }, 'PORT=70000 refused: it must be a whole number from 0 to 65535'],
    [{ UPLOAD_DAILY_MB: '5000' }, 'UPLOAD_DAILY_MB=5000 refused: it must be a number from 1 to 2000'],
    [{ ALERT_TIME_ZONE: 'Mars/Olympus' }, 'ALERT_TIME_ZONE=Mars/Olympus refused: it must be a time zone name such as America/Chicago'],
    [{ PUBLIC_URL: 'tamsel.example' }, 'PUBLIC_URL refused: it must be an address starting http:// or https://'],
    [{ SMTP_URL: 'mail.example.com:465' }, 'SMTP_URL refused: it must be an address starting smtp:// or smtps://'],
    [{ DATABASE_URL: 'mysql://db/tamsel' }, 'DATABASE_URL refused: it must be an address starting postgres:// or postgresql://'],
    [{ S3_URL: 'ftp://files', S3_BUCKET: 'b', S3_KEY: 'k', S3_SECRET: 's' }, 'S3_URL refused: it must be an address starting http:// or https://'],
    [{ S3_URL: 'https://s3.example' }, 'S3_URL needs S3_BUCKET, S3_KEY and S3_SECRET'],
  ])('%o is refused by name', (env, problem) => {
    // The whole list is compared, so an additional problem fails the row just as a missing one
    // does.
    expect(problems(env)).toEqual([problem]);
  });

  it('never repeats the value of a setting that may carry a password', () => {
    // The colon after "postgres" is left out, so the address is refused while still holding a
    // password. The name ends in _URL, which makes the message show the name without the value.
    const [problem] = problems({ DATABASE_URL: 'postgres//tamsel:hunter2@db/tamsel' });
    expect(problem).toMatch(/^DATABASE_URL refused/);
    expect(problem).not.toContain('hunter2');
  });

  it('names every refused setting at once', () => {
    // The two settings fail independently, and an operator should see both after one failed start
    // instead of fixing them one at a time.
    expect(problems({ DEMO_DATA: 'false', WORKERS: 'two' })).toHaveLength(2);
  });
});

describe('the values read', () => {
  it('gives every setting its default on an empty environment, and reads on, off, numbers and lists', () => {
    // An explicit empty object keeps the variables of the machine running the tests out of the
    // result.
    const defaults = readConfig({});
    expect(defaults).toMatchObject({ port: 8080, host: '0.0.0.0', demoData: true, demoPassword: 'tamsel-demo', rateLimits: true, cardGateway: 'sandbox', production: false, warnings: [] });
    // The payout minimum is set in whole currency units and kept in cents: the default 10 becomes
    // 1000.
    expect(defaults.money).toMatchObject({ payoutProvider: 'sandbox', payoutMinimumCents: 1000, cancelAnswerDays: 3 });
    // " 3 " is trimmed before it is read as a number, the comma and space between the origins
    // count as one separator, and the slash ending PUBLIC_URL is dropped. The blank DATABASE_URL
    // counts as unset, where an empty address would be refused.
    const read = readConfig({ DEMO_DATA: 'off', WORKERS: ' 3 ', PAYOUT_PROVIDER: 'paypal', CORS_ORIGIN: 'https://a.example, https://b.example', PUBLIC_URL: 'http://tamsel.example/', DATABASE_URL: '' });
    expect(read).toMatchObject({ demoData: false, workers: 3, corsOrigins: ['https://a.example', 'https://b.example'], linkBase: 'http://tamsel.example', databaseUrl: undefined });
    expect(read.money.payoutProvider).toBe('paypal');
  });
});

describe('in production', () => {
  // Leaves the sandbox card gateway as the one thing production refuses; rows override single
  // settings by naming them after the spread.
  const live = { PAYOUT_PROVIDER: 'paypal', CARD_GATEWAY: 'sandbox', DEMO_DATA: 'off' };
  // Either NODE_ENV or an https PUBLIC_URL makes it production. DEMO_DATA is on by default, so the
  // rows that leave it out still depend on the password, and giving the default password
  // explicitly is refused like giving none. The last row keeps every sandbox default and passes
  // because plain http is not production.
  it.each([
    ['NODE_ENV=production, sandbox cards', { NODE_ENV: 'production', ...live }, ['CARD_GATEWAY']],
    ['an https PUBLIC_URL, sandbox payouts', { PUBLIC_URL: 'https://tamsel.example', ...live, PAYOUT_PROVIDER: 'sandbox' }, ['CARD_GATEWAY', 'PAYOUT_PROVIDER']],
    ['demo data with the published password', { NODE_ENV: 'production', ALLOW_SANDBOX_MONEY: 'on', DEMO_DATA: 'on' }, ['DEMO_DATA']],
    ['demo data with the default password given', { NODE_ENV: 'production', ALLOW_SANDBOX_MONEY: 'on', DEMO_PASSWORD: 'tamsel-demo' }, ['DEMO_DATA']],
    ['the sandbox allowed, demo data with an own password', { NODE_ENV: 'production', ALLOW_SANDBOX_MONEY: 'on', DEMO_PASSWORD: 'a-password-of-ours' }, []],
    ['plain http, not production', { PUBLIC_URL: 'http://tamsel.example' }, []],
  ])('%s', (_, env, refused) => {
    // These messages begin with the setting and its value, such as "CARD_GATEWAY=sandbox takes no
    // real card payments", so the text before the first equals sign is the name.
    expect(problems(env).map((p) => p.split('=')[0])).toEqual(refused);
  });
});

describe('a variable one letter from a setting', () => {
  // The first three rows drop or add one letter at the end. In the last, PORT is a setting itself,
  // HOME differs from HOST in two letters, and WORKER_SLOT is four letters longer than WORKERS, so
  // none is reported.
  it.each([
    [{ PUBLIC_UR: 'http://x' }, ['PUBLIC_UR is not a setting; did you mean PUBLIC_URL?']],
    [{ WORKER: '2' }, ['WORKER is not a setting; did you mean WORKERS?']],
    [{ DEMO_DATAS: 'off' }, ['DEMO_DATAS is not a setting; did you mean DEMO_DATA?']],
    [{ PORT: '1', HOME: '/root', PATH: '/bin', WORKER_SLOT: '0' }, []],
  ])('%o', (env, warnings) => {
    // A likely misspelling only warns: readConfig still returns a configuration, with the misspelt
    // variable ignored.
    expect(readConfig(env).warnings).toEqual(warnings);
  });
});
