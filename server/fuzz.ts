/**
 * A fuzz of the command endpoint: malformed requests for every catalogue command (fields missing,
 * repeated, typed JSON bodies, a megabyte long, with NUL and other control characters, invalid UTF-8),
 * sent signed in and not. It answers every internal fault (a 5xx, or a reply that blames our side) and
 * every stored text that holds a control character or is longer than any field may be.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { catalogue } from '../protocol/index.js';
import { DEFAULT_FIELD_LIMIT, FIELD_LIMITS } from './http/fields.js';
import type { TestService } from './test-support.js';

const FIELD_NAMES = [
  'about', 'access_token', 'birthday', 'budget', 'budget_type', 'category', 'comment', 'description', 'distance', 'dob',
  'due_date', 'email', 'first_name', 'hours', 'id', 'id_token', 'last_name', 'latitude', 'location', 'longitude',
  'new_password', 'offsets', 'old_password', 'password', 'phone', 'price_per_hour', 'search', 'status', 'task_id',
  'task_location', 'task_title', 'title', 'token', 'type', 'user_type', 'users_id', 'working_distance', 'message',
  'amount', 'proposal', 'about_me', 'specialities[]', 'language[]', 'filter_task_category[]',
];

const MEGABYTE = 'x'.repeat(1024 * 1024);
const CONTROLS = '\u0000\u0007\u0008\u001b\u007f\u0085';

type Value = string | number | boolean | null | unknown[] | Record<string, unknown>;

const VALUES: readonly (() => Value)[] = [
  () => '',
  () => MEGABYTE,
  () => `${CONTROLS}${CONTROLS}`,
  () => `Fence ${CONTROLS} repair\u0000`,
  () => '\u0000'.repeat(12),
  () => String(randomInt(-5, 1_000_000)),
  () => '-1',
  () => '1e309',
  () => 'NaN',
  () => '9'.repeat(40),
  () => '%',
  () => "' or 1=1 --",
  () => '\uD800',
  () => 'a'.repeat(DEFAULT_FIELD_LIMIT + 1),
  () => 12,
  () => null,
  () => true,
  () => ['a', 'b'],
  () => ({ nested: { deep: 1 } }),
  () => [],
];

function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)]!;
}

export interface FuzzFault {
  readonly cmd: string;
  readonly request: string;
  readonly statusCode: number;
  readonly body: string;
}

/** Percent-encodes the UTF-8 bytes as Buffer writes them (a lone surrogate becomes U+FFFD). */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(Buffer.from(text, 'utf8').toString('utf8'));
  }
}

function encodeForm(fields: readonly [string, string][]): string {
  return fields.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
}

/** One malformed request of the given kind; answers the payload and its content type. */
function malformed(kind: number, cmd: string, sessionId: string, usersId: string): { payload: string | Buffer; type: string } {
  const names = Array.from({ length: randomInt(1, 6) }, () => pick(FIELD_NAMES));
  const base: [string, string][] = [['cmd', cmd], ['session_id', sessionId], ['users_id', usersId]];
  switch (kind % 6) {
    case 5: {
      // Multipart: text parts with control characters and a file part where a text is expected.
      const boundary = 'fuzz-boundary';
      const parts = [...base, ...names.map((n): [string, string] => [n, String(pick(VALUES)())])]
        .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`);
      const file = `--${boundary}\r\nContent-Disposition: form-data; name="${pick(FIELD_NAMES)}"; filename="x.bin"\r\nContent-Type: application/octet-stream\r\n\r\n\u0000\u0001binary\r\n`;
      return { payload: Buffer.from(`${parts.join('')}${file}--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` };
    }
    case 0: {
      // Typed JSON: refused whole.
      const body: Record<string, Value> = { cmd, session_id: sessionId };
      for (const name of names) body[name] = pick(VALUES)();
      return { payload: JSON.stringify(body), type: 'application/json' };
    }
    case 1: {
      // Every field twice, with different texts.
      const fields = names.flatMap((n): [string, string][] => [[n, String(pick(VALUES)())], [n, String(pick(VALUES)())]]);
      return { payload: encodeForm([...base, ...fields]), type: 'application/x-www-form-urlencoded' };
    }
    case 2: {
      // Invalid UTF-8 bytes inside the texts.
      const fields = names.map((n) => `${encode(n)}=%FF%FE%C3%28ok%ED%A0%80%00`).join('&');
      return { payload: `${encodeForm(base)}&${fields}`, type: 'application/x-www-form-urlencoded' };
    }
    case 3: {
      // Missing: the command and its session only, or nothing at all.
      return { payload: randomInt(2) === 0 ? encodeForm(base) : encodeForm([['cmd', cmd]]), type: 'application/x-www-form-urlencoded' };
    }
    default: {
      const fields = names.map((n): [string, string] => {
        const value = pick(VALUES)();
        return [n, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)];
      });
      return { payload: encodeForm([...base, ...fields]), type: 'application/x-www-form-urlencoded' };
    }
  }
}

export async function fuzzCommands(service: TestService, perCommand: number, session: { id: string; sessionId: string }): Promise<FuzzFault[]> {
  const faults: FuzzFault[] = [];
  for (const cmd of catalogue.keys()) {
    for (let i = 0; i < perCommand; i++) {
      const signedIn = i % 4 !== 3;
      const { payload, type } = malformed(i, cmd, signedIn ? session.sessionId : '', signedIn ? session.id : '');
      const reply = await service.app.inject({ method: 'POST', url: '/rest-api/server', headers: { 'content-type': type }, payload });
      if (reply.statusCode >= 500 || reply.body.includes('on our side')) {
        faults.push({ cmd, request: payload.toString().slice(0, 300), statusCode: reply.statusCode, body: reply.body.slice(0, 300) });
      }
    }
  }
  return faults;
}

// C0 controls but tab and line feed (carriage return too: multi-line texts keep only line feeds), DEL, C1.
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
const LONGEST_TEXT = Math.max(DEFAULT_FIELD_LIMIT, ...Object.entries(FIELD_LIMITS).filter(([n]) => n !== 'task_picture' && n !== 'dispute_picture').map(([, v]) => v));

/** Every stored text holding a control character or longer than any field may be: "table.column: text". */
export async function badStoredTexts(service: TestService): Promise<string[]> {
  const tables = await service.db.introspection.getTables();
  const found: string[] = [];
  for (const table of tables) {
    const columns = table.columns.filter((c) => /char|text|clob/i.test(c.dataType)).map((c) => c.name);
    if (columns.length === 0) continue;
    const rows = await sql<Record<string, unknown>>`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table.name)}`.execute(service.db);
    for (const row of rows.rows) {
      for (const column of columns) {
        const value = row[column];
        if (typeof value !== 'string') continue;
        if (CONTROL.test(value.replace(/\r\n/g, '\n')) || value.length > LONGEST_TEXT) found.push(`${table.name}.${column}: ${JSON.stringify(value.slice(0, 80))}`);
      }
    }
  }
  return found;
}
