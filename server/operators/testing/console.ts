/**
 * A console client for service tests: an operator with a role, signed in through the real set-up,
 * password and code steps.
 */
import * as OTPAuth from 'otpauth';
import { encodeCommand, type Field } from '../../../protocol/index.js';
import { CSRF_HEADER, OPERATOR_API_PATH, type OperatorRole } from '../../../protocol/operators.js';
import type { TestService } from '../../test-support.js';
import { addOperator } from '../accounts.js';
import { OPERATOR_COOKIE, OPERATOR_DEVICE_COOKIE } from '../sessions.js';

export const OPERATOR_PASSWORD = 'long enough operator pass';

export interface ConsoleReply {
  readonly status: string;
  readonly msg?: string;
  readonly [key: string]: unknown;
}

export interface ConsoleClient {
  cookie: string;
  /** The device cookie the browser keeps once a sign-in completed. */
  device: string;
  /** The address the requests come from. */
  address: string;
  csrf: string;
  secret: string;
  /** The code the last sign-in gave. */
  lastCode: string;
  call(cmd: string, fields?: readonly Field[], headers?: Record<string, string>): Promise<ConsoleReply>;
}

/**
 * Takes one cookie's value out of a `set-cookie` header that may be a string, a list or absent.
 * Answers undefined when the cookie is not named there, but an empty string when it is set to
 * nothing; `call` relies on that difference.
 */
function cookieFrom(setCookie: string | string[] | undefined, name = OPERATOR_COOKIE): string | undefined {
  const header = Array.isArray(setCookie) ? setCookie.join(';') : setCookie ?? '';
  // The name must stand at the start or after a `;` or `,`, so a cookie whose longer name merely
  // ends in this one does not match. Asked for `b`, the text `a=1; Path=/;b=2` gives `2`.
  return new RegExp(`(?:^|[;,]\\s*)${name}=([^;]*)`).exec(header)?.[1];
}

function cookieHeader(client: ConsoleClient): string {
  const cookies = [];
  if (client.cookie) cookies.push(`${OPERATOR_COOKIE}=${client.cookie}`);
  if (client.device) cookies.push(`${OPERATOR_DEVICE_COOKIE}=${client.device}`);
  return cookies.join('; ');
}

/** A client that holds the cookie and CSRF token as a browser tab would. */
export function consoleClient(service: TestService): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    device: '',
    address: '127.0.0.1',
    csrf: '',
    secret: '',
    lastCode: '',
    // Sends the cookies and token held at that moment and stores what the reply brings, so calls
    // that build on each other must be awaited in turn. `headers` is spread last: a test can
    // replace the CSRF header or cookie by passing the same key.
    async call(cmd, fields = [], headers = {}) {
      const response = await service.app.inject({
        method: 'POST',
        url: OPERATOR_API_PATH,
        remoteAddress: client.address,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(client.cookie || client.device ? { cookie: cookieHeader(client) } : {}),
          ...(client.csrf ? { [CSRF_HEADER]: client.csrf } : {}),
          ...headers,
        },
        payload: encodeCommand(cmd, fields),
      });
      const cookie = cookieFrom(response.headers['set-cookie']);
      // Tested against undefined, not for truth: a cookie the service empties is emptied here too,
      // and the next call leaves it out.
      if (cookie !== undefined) client.cookie = cookie;
      const device = cookieFrom(response.headers['set-cookie'], OPERATOR_DEVICE_COOKIE);
      if (device !== undefined) client.device = device;
      const body = JSON.parse(response.body) as ConsoleReply;
      // A reply without a token leaves the earlier one in use.
      if (typeof body.csrf_token === 'string') client.csrf = body.csrf_token;
      return body;
    },
  };
  return client;
}

export function currentCode(secret: string, now = Date.now()): string {
  // The code changes with each 30-second step of `now`: 0 to 29,999 ms share one code, and 30,000
  // ms starts the next.
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: now });
}

/** Made, set up and signed in with password only: the code step is next. */
export async function operatorAtCode(service: TestService, email: string, role: OperatorRole = 'owner'): Promise<ConsoleClient> {
  const added = await addOperator(service.db, service.config, email, { role });
  if (!added.ok) throw new Error(added.msg);
  const client = consoleClient(service);
  // The token is read from the part after `#setup?`, so a link ending in `#setup?token=abc` gives
  // `abc`.
  const token = new URLSearchParams(added.link.split('#setup?')[1]).get('token') ?? '';
  const setup = await client.call('operator_setup', [['token', token], ['password', OPERATOR_PASSWORD]]);
  if (setup.status !== 'success') throw new Error(String(setup.msg));
  // Must follow the set-up call, which sends the password this sign-in uses.
  const login = await client.call('operator_login', [['email', email], ['password', OPERATOR_PASSWORD]]);
  if (login.status !== 'success') throw new Error(String(login.msg));
  const qr = await client.call('operator_code_setup');
  client.secret = String(qr.secret);
  return client;
}

/**
 * Finishes the sign-in that `operatorAtCode` leaves at the code step, with a code computed from
 * the secret stored there. The code stays in `lastCode`, and a refused step throws, so a test
 * never goes on with a half signed-in client.
 */
export async function signedInOperator(service: TestService, email = 'ops@example.com', role: OperatorRole = 'owner'): Promise<ConsoleClient> {
  const client = await operatorAtCode(service, email, role);
  client.lastCode = currentCode(client.secret);
  const done = await client.call('operator_code', [['code', client.lastCode]]);
  if (done.status !== 'success') throw new Error(String(done.msg));
  return client;
}
