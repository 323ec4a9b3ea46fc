/**
 * Command-path benchmark, in one run and one process tree: a bare Fastify "hello" on the same Node as the
 * yardstick, then the real service (built app, demo data, info-level logging) answering a trivial signed-in
 * command (`unread_msg`), a task's details, the browse list and sign-in. Each line gives req/s, p50 and
 * p99 under load and the ratio to hello. Then the bytes that the start screen and the task list transfer
 * over the wire (brotli accepted), on a first visit and on a second one with a warm HTTP cache.
 *
 *   npm run build && npm run bench:service
 *
 * Goals: unread_msg at least 50% of hello, load_all_task at least 25%, login at least 80% of what the
 * machine's cores can hash (cores ÷ one hash's time), the start screen at most 40 KB.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../e2e/ports.js';
import { encodeCommand, type Field } from '../protocol/index.js';
import { hashPassword } from '../server/accounts/passwords.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const APP_DIR = path.resolve('dist/app');
const PASSWORD = 'bench-demo-password';
const START_BUDGET_KB = 40;

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface Figure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
}

interface Request {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  /** Whether a reply is the answer asked for; a refusal in a 200 reply must not count as served. */
  readonly answered?: (body: string) => boolean;
  readonly setupRequest?: (request: Record<string, unknown>) => Record<string, unknown>;
}

/** A JSON reply that is not a refusal. */
function notRefused(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { status?: unknown };
    return reply !== null && typeof reply === 'object' && reply.status !== 'error';
  } catch {
    return false;
  }
}

function command(cmd: string, fields: readonly Field[], answered: (body: string) => boolean = notRefused): Request {
  return {
    method: 'POST',
    path: '/rest-api/server',
    body: encodeCommand(cmd, fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    answered,
  };
}

/**
 * Sign-ins from many people: each request comes through the trusted local proxy from an address of its
 * own, so the per-address limit (a few dozen a minute) stays out of the way while every request still
 * passes through it and the sign-in lock, as in production.
 */
function fromManyAddresses(request: Request): Request {
  let next = 0;
  return {
    ...request,
    setupRequest: (r) => {
      next += 1;
      const address = `10.${(next >> 16) & 255}.${(next >> 8) & 255}.${next & 255}`;
      return { ...r, headers: { ...(r.headers as Record<string, string>), 'x-forwarded-for': address } };
    },
  };
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

async function load(base: string, requests: readonly Request[], connections = CONNECTIONS): Promise<Figure> {
  let refused = 0;
  let example = '';
  const result = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    requests: requests.map(({ answered, ...r }) => ({
      ...r,
      ...(answered
        ? {
            onResponse: (_status: number, body: string) => {
              if (answered(body)) return;
              refused += 1;
              example ||= body.slice(0, 200);
            },
          }
        : {}),
    })) as autocannon.Request[],
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  if (refused > 0) throw new Error(`${refused} replies were not answers, e.g. ${example}`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function post(base: string, request: Request): Promise<string> {
  const response = await fetch(base + request.path, { method: request.method, headers: request.headers, body: request.body });
  return response.text();
}

/** One hash at a time, the median of several, after a warm-up: the cost of one sign-in on one core. */
async function oneHashMs(): Promise<number> {
  await hashPassword(PASSWORD);
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const started = performance.now();
    await hashPassword(PASSWORD);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[4]!;
}

/** Bytes on the wire (status line and headers included) of one GET, and its reply headers. */
function transfer(base: string, file: string, headers: Record<string, string> = {}) {
  return new Promise<{ bytes: number; status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const request = http.get(`${base}/${file}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } }, (response) => {
      let bytes = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n`.length;
      for (let i = 0; i < response.rawHeaders.length; i += 2) bytes += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('error', reject);
  });
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

/** index.html, then the entry and a screen's chunk with everything they import statically, styles included. */
function filesOf(screenSource: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(APP_DIR, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (!entry || !manifest[screenSource]) throw new Error(`the build lacks the entry or ${screenSource}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    manifest[key]?.imports?.forEach(visit);
  };
  visit(entry);
  visit(screenSource);
  const files = new Set<string>(['index.html']);
  for (const key of seen) {
    files.add(manifest[key]!.file);
    manifest[key]!.css?.forEach((css) => files.add(css));
  }
  return [...files];
}

async function visits(base: string, screenSource: string) {
  const files = filesOf(screenSource);
  let first = 0;
  let second = 0;
  const refetched: string[] = [];
  for (const file of files) {
    const got = await transfer(base, file);
    if (got.status !== 200) throw new Error(`${file}: HTTP ${got.status}`);
    first += got.bytes;
    // A warm cache sends nothing for an immutable file and revalidates the others.
    if (String(got.headers['cache-control']).includes('immutable')) continue;
    const again = await transfer(base, file, got.headers.etag ? { 'if-none-match': got.headers.etag } : {});
    second += again.bytes;
    refetched.push(`${file} (${again.status})`);
  }
  return { files: files.length, first, second, refetched };
}

const ratio = (figure: Figure, hello: Figure) => `${((figure.rps / hello.rps) * 100).toFixed(1)}%`;
const line = (name: string, figure: Figure, hello: Figure) =>
  `${name.padEnd(14)} ${figure.rps.toFixed(0).padStart(7)} req/s  p50 ${String(figure.p50).padStart(3)} ms  p99 ${String(figure.p99).padStart(4)} ms  ${ratio(figure, hello).padStart(6)} of hello`;

async function main() {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first: npm run build');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-service-'));
  const children: ChildProcess[] = [];
  try {
    const helloPort = await freePort();
    const hello = spawn(process.execPath, ['--input-type=module', '-e', HELLO], { env: { ...process.env, PORT: String(helloPort) }, stdio: 'ignore' });
    children.push(hello);
    const port = await freePort();
    // Started as `npm run serve` starts it, thread-pool preload included.
    const service = spawn(process.execPath, ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', DEMO_DATA: 'on', DEMO_PASSWORD: PASSWORD, APP_DIR, TRUST_PROXY: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(service);
    const helloBase = `http://127.0.0.1:${helloPort}`;
    const base = `http://127.0.0.1:${port}`;
    await waitFor(helloBase, hello);
    await waitFor(`${base}/health`, service);

    const signIn = command('login', [['email', 'worker@demo.tamsel.work'], ['password', PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']]);
    const me = JSON.parse(await post(base, signIn)) as { users_id?: string; session_id?: string; msg?: string };
    if (!me.session_id || !me.users_id) throw new Error(`demo sign-in failed: ${me.msg}`);
    const session: Field[] = [['session_id', me.session_id], ['users_id', me.users_id]];
    const browse = command('load_all_task', [...session, ['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''],
      ['latitude', '30.2672'], ['longitude', '-97.7431'], ['status', '']]);
    const rows = JSON.parse(await post(base, browse)) as { id?: string; task_id?: string }[];
    if (!Array.isArray(rows) || rows.length === 0) throw new Error('load_all_task found no demo task');
    const taskId = String(rows[0]!.task_id ?? rows[0]!.id);
    const details = command('task_details', [...session, ['task_id', taskId]]);
    if (!(await post(base, details)).includes(taskId)) throw new Error('task_details did not answer the task');
    const unread = command('unread_msg', session, (body) => /^\d+$/.test(body));

    const cores = availableParallelism();
    const hashMs = await oneHashMs();
    console.log(`Node ${process.version}, ${cores} cores, ${SECONDS} s per figure, ${CONNECTIONS} connections; one hash ${hashMs.toFixed(1)} ms`);

    const figures = {
      hello: await load(helloBase, [{ method: 'GET', path: '/' }]),
      unread: await load(base, [unread]),
      details: await load(base, [details]),
      browse: await load(base, [browse]),
      login: await load(base, [fromManyAddresses(signIn)], Math.max(CONNECTIONS, cores * 2)),
    };
    console.log(line('hello', figures.hello, figures.hello));
    console.log(line('unread_msg', figures.unread, figures.hello));
    console.log(line('task_details', figures.details, figures.hello));
    console.log(line('load_all_task', figures.browse, figures.hello));
    console.log(line('login', figures.login, figures.hello));
    const hashCeiling = cores * (1000 / hashMs);
    console.log(`login: ${((figures.login.rps / hashCeiling) * 100).toFixed(1)}% of ${hashCeiling.toFixed(0)} hashes/s (cores ÷ one hash)`);

    const start = await visits(base, 'src/frame/index-screen.tsx');
    const list = await visits(base, 'src/tasks/all-task.tsx');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`start screen: ${kb(start.first)} in ${start.files} files (budget ${START_BUDGET_KB} KB); second visit ${kb(start.second)}: ${start.refetched.join(', ')}`);
    console.log(`task list:    ${kb(list.first)} in ${list.files} files; second visit ${kb(list.second)}: ${list.refetched.join(', ')}`);

    const goals = [
      ['unread_msg ≥ 50% of hello', figures.unread.rps >= figures.hello.rps * 0.5],
      ['load_all_task ≥ 25% of hello', figures.browse.rps >= figures.hello.rps * 0.25],
      ['login ≥ 80% of cores ÷ one hash', figures.login.rps >= hashCeiling * 0.8],
      [`start screen ≤ ${START_BUDGET_KB} KB`, start.first <= START_BUDGET_KB * 1024],
    ] as const;
    for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
  } finally {
    for (const child of children) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
