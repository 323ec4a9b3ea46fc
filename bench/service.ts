/**
 * Command-path benchmark, in one run: the same-work floor of `unread_msg` (bench/floor.ts) as the
 * yardstick, then the real service (built app, demo data, info-level logging) answering `unread_msg`, a
 * task's details, the browse list and sign-in; `unread_msg` again with 1, 2, 4 and 8 service processes
 * (WORKERS); the mixed load on `npm start`'s defaults in a closed loop at 50, 100 and 200 connections,
 * which measures its capacity, then at fixed arrival rates of 50%, 80% and 100% of that capacity (an open
 * loop, bench/open-loop.ts: each request timed from when it was due), with the longest event-loop stall
 * any service process saw. Then the bytes the start screen and the task list transfer.
 *
 *   npm run build && npm run bench:service
 *
 * Goals: unread_msg at least 60% of the floor, load_all_task at least 25%, a sign-in's CPU at most 1.25×
 * one password check's (measured, bench/hash-rate.ts: the check is at least 80% of what a sign-in costs),
 * 8 workers at least 5× one on unread_msg (on fewer than 15 cores: half the cores at 0.6× each, against
 * one process at its best of 10 and 128 connections), the mixed load at 80% of its capacity with p99
 * below 100 ms and no stall above 50 ms, the start screen at most 40 KB.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openLoop, type Expected, type OpenLoopFigure, type OpenLoopRequest } from './open-loop.js';
import { processCpuMs } from './process-cpu.js';
import { freePort } from '../e2e/ports.js';
import { seedAccounts, seedCommentedTasks, type BenchAccount } from './accounts.js';
import { encodeCommand, type Field } from '../protocol/index.js';
import { hashPassword } from '../server/accounts/passwords.js';
import { openDatabase } from '../server/db/database.js';
import type { LoopSample } from '../server/processes/loop-report.js';
import { stop, waitFor } from './children.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;
const APP_DIR = path.resolve('dist/app');
const PASSWORD = 'bench-demo-password';
const START_BUDGET_KB = 40;

const MIXED_CONNECTIONS = 200;
/** The same load with fewer connections first: where the throughput stops growing, the cores are full. */
const MIXED_SWEEP = [50, 100] as const;
/** Fixed arrival rates, as shares of the capacity the closed loops measured. */
const ARRIVAL_SHARES = [0.5, 0.8, 1] as const;
const JUDGED_SHARE = 0.8;
const WORKER_COUNTS = [1, 2, 4, 8] as const;
/** Accounts the mixed load writes as, so each stays inside its own per-minute limits, as people would. */
const MIXED_ACCOUNTS = 10_000;
/** Beside the whole run's longest stall, the longest one after this much of it. */
const WARM_UP_MS = 2000;

interface Figure {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Requests answered in the run. */
  readonly served: number;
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
let lastAddress = 0;

function fromManyAddresses(request: Request): Request {
  return {
    ...request,
    setupRequest: (r) => {
      // Never the same address twice in a run: an address's sign-ins count for a minute, across runs too.
      const next = ++lastAddress;
      const address = `10.${(next >> 16) & 255}.${(next >> 8) & 255}.${next & 255}`;
      return { ...r, headers: { ...(r.headers as Record<string, string>), 'x-forwarded-for': address } };
    },
  };
}

interface LoadOptions {
  readonly connections?: number;
  /** Client threads; more than one cannot check each reply, so replies are checked before and after. */
  readonly threads?: number;
  readonly seconds?: number;
}

async function load(base: string, requests: readonly Request[], options: LoadOptions = {}): Promise<Figure> {
  let refused = 0;
  let example = '';
  const threads = options.threads ?? 1;
  const result = await autocannon({
    url: base,
    connections: options.connections ?? CONNECTIONS,
    duration: options.seconds ?? SECONDS,
    ...(threads > 1 ? { workers: threads } : {}),
    requests: requests.map(({ answered, ...r }) => ({
      ...r,
      ...(answered && threads === 1
        ? {
            onResponse: (_status: number, body: string) => {
              if (answered(body)) return;
              refused += 1;
              example ||= `${decodeURIComponent(String(r.body ?? '').slice(0, 60))} → ${body.slice(0, 200)}`;
            },
          }
        : {}),
    })) as autocannon.Request[],
  });
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors, ${result.non2xx} non-2xx replies`);
  if (refused > 0) throw new Error(`${refused} replies were not answers, e.g. ${example}`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, served: result.requests.total };
}

async function post(base: string, request: Request): Promise<string> {
  const response = await fetch(base + request.path, { method: request.method, headers: request.headers, body: request.body });
  return response.text();
}

/** Password checks a second with every core checking at once and nothing else running (bench/hash-rate.ts). */
async function allCoresHashRate(): Promise<{ checksPerSecond: number; cpuMsPerCheck: number }> {
  const child = spawn(process.execPath, ['--require', './server/thread-pool.cjs', '--import', 'tsx', 'bench/hash-rate.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`bench/hash-rate.ts ended with ${code}`);
  return JSON.parse(out) as { checksPerSecond: number; cpuMsPerCheck: number };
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

const ratio = (figure: Figure, floor: Figure) => `${((figure.rps / floor.rps) * 100).toFixed(1)}%`;
const line = (name: string, figure: Figure, floor: Figure) =>
  `${name.padEnd(16)} ${figure.rps.toFixed(0).padStart(7)} req/s  p50 ${String(figure.p50).padStart(3)} ms  p99 ${String(figure.p99).padStart(4)} ms  ${ratio(figure, floor).padStart(6)} of the floor`;

interface Running {
  readonly base: string;
  readonly child: ChildProcess;
}

/** BENCH_CPU_PROF=folder writes a CPU profile of the primary and of each worker there when they stop. */
const cpuProfile = () => (process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : []);

/**
 * The service as `npm run serve` starts it (thread-pool preload included), with the settings given.
 * BENCH_LOG=file appends the services' log lines there (each command's name, outcome and time).
 */
async function startService(dataDir: string, env: Record<string, string>, children: ChildProcess[]): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [...cpuProfile(), '--require', './server/thread-pool.cjs', 'dist/service/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', DEMO_DATA: 'on', DEMO_PASSWORD: PASSWORD, APP_DIR, TRUST_PROXY: '127.0.0.1', ...env },
    stdio: ['ignore', process.env.BENCH_LOG ? openSync(process.env.BENCH_LOG, 'a') : 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/health`, child);
  return { base, child };
}

async function stopService(running: Running, children: ChildProcess[]): Promise<void> {
  await stop(running.child);
  children.splice(children.indexOf(running.child), 1);
}

/**
 * How many requests of each command have acted as one of the accounts so far: each command takes the
 * accounts in turn on its own count, across runs, so every account sends each command as seldom as the
 * run allows (a count shared between commands would give a command sent once in twenty requests only
 * the twentieth of the accounts, each over its limits).
 */
const sentAs = new Map<string, number>();

/** A command each request of which acts as the next of the accounts, its fields made for that account. */
function actingAs(accounts: readonly BenchAccount[]) {
  return (build: (a: BenchAccount, n: number) => Field[], cmd: string): Request => ({
    ...command(cmd, []),
    setupRequest: (r) => {
      const next = (sentAs.get(cmd) ?? 0) + 1;
      sentAs.set(cmd, next);
      const account = accounts[next % accounts.length]!;
      return { ...r, body: encodeCommand(cmd, [['session_id', account.session], ['users_id', String(account.id)], ...build(account, next)]) };
    },
  });
}

/** A message in the account's conversation about the task, and a comment on one of the tasks in turn, each from the next account. */
function lightWrites(accounts: readonly BenchAccount[], conversationTaskId: string, commentedTaskIds: readonly string[]) {
  const as = actingAs(accounts);
  return {
    message: as((a, n) => [['message', `Bench note ${n}`], ['task_id', conversationTaskId], ['message_id', String(a.conversation)]], 'send_message'),
    comment: as((_, n) => [['task_id', commentedTaskIds[n % commentedTaskIds.length]!], ['comment', `Bench comment ${n}`]], 'post_comment'),
  };
}

/** Seconds each light write is timed for: the seeded accounts' own limits (10 comments a minute) stay out of reach. */
const WRITE_SECONDS = 5;

/**
 * `send_message` and `post_comment` on the one process, each from the next of accounts of their own (the
 * mixed load's stay inside their limits), every reply checked to be a success; the comments go to another
 * task than the one the mixed load reads.
 */
async function lightWriteFigures(dataDir: string, base: string, rows: readonly { id?: string; task_id?: string }[], taskId: string) {
  const accounts = await seedMixedAccounts(dataDir, taskId, MIXED_ACCOUNTS);
  const other = rows[1] ? String(rows[1].task_id ?? rows[1].id) : taskId;
  const { message, comment } = lightWrites(accounts, taskId, [other]);
  const succeeded = (body: string) => body.includes('"status":"success"');
  return {
    message: await load(base, [{ ...message, answered: succeeded }], { seconds: WRITE_SECONDS }),
    comment: await load(base, [{ ...comment, answered: succeeded }], { seconds: WRITE_SECONDS }),
  };
}

/**
 * The mixed load of a busy hour: 70% reads (unread count, browse list, task details, a conversation),
 * 25% light writes (messages, comments), 5% sign-ins. Each request acts as the next of many accounts.
 */
function mixedRequests({ accounts, commentedTaskIds }: MixedPeople, taskId: string, signIn: Request): Request[] {
  const as = actingAs(accounts);
  const reads: Request[] = [
    { ...as(() => [], 'unread_msg'), answered: (body) => /^\d+$/.test(body) },
    as(() => [['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['status', '']], 'load_all_task'),
    as(() => [['task_id', taskId]], 'task_details'),
    as((a) => [['message_id', String(a.conversation)]], 'get_message_all'),
  ];
  const { message, comment } = lightWrites(accounts, taskId, commentedTaskIds);
  // Twenty requests in the proportions above, interleaved.
  return [
    reads[0]!, reads[1]!, message, reads[2]!, reads[3]!, reads[0]!, message, reads[1]!, reads[2]!, comment,
    reads[3]!, reads[0]!, message, reads[1]!, reads[2]!, fromManyAddresses(signIn), reads[3]!, message, reads[0]!, reads[2]!,
  ];
}

function longestStall(file: string, from: number, to: number): LoopSample | undefined {
  if (!existsSync(file)) return undefined;
  const samples = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as LoopSample);
  // A sample covers the second before it was taken.
  return samples.filter((s) => s.at > from + 1000 && s.at <= to).sort((a, b) => b.maxMs - a.maxMs)[0];
}

/** The mixed load's accounts, and the tasks its comments go to. */
interface MixedPeople {
  readonly accounts: readonly BenchAccount[];
  readonly commentedTaskIds: readonly string[];
}

/** Tasks the mixed load's comments spread over, a few each a run. */
const COMMENTED_TASKS = 500;

/** Seeded once, on the first mixed load's service: the later runs act as the same people. */
let accountsOf: Promise<MixedPeople> | undefined;

async function seedMixedPeople(dataDir: string, taskId: string): Promise<MixedPeople> {
  const accounts = await seedMixedAccounts(dataDir, taskId);
  const seedDb = openDatabase(dataDir);
  try {
    const ids = await seedCommentedTasks(seedDb, Number(taskId), COMMENTED_TASKS);
    return { accounts, commentedTaskIds: ids.map(String) };
  } finally {
    await seedDb.destroy();
  }
}

async function seedMixedAccounts(dataDir: string, taskId: string, from = 0): Promise<BenchAccount[]> {
  const seedDb = openDatabase(dataDir);
  try {
    return await seedAccounts(seedDb, Number(taskId), MIXED_ACCOUNTS, from);
  } finally {
    await seedDb.destroy();
  }
}

async function mixedLoad(dataDir: string, taskId: string, signIn: Request, children: ChildProcess[], workers?: string, connections: number = MIXED_CONNECTIONS) {
  const loopFile = path.join(dataDir, 'event-loop.jsonl');
  writeFileSync(loopFile, '');
  const service = await startService(dataDir, { EVENT_LOOP_REPORT: loopFile, ...(workers ? { WORKERS: workers } : {}) }, children);
  accountsOf ??= seedMixedPeople(dataDir, taskId);
  const accounts = await accountsOf;
  const from = Date.now();
  const mixed = await load(service.base, mixedRequests(accounts, taskId, signIn), { connections });
  const to = Date.now();
  const walMb = existsSync(path.join(dataDir, 'tamsel.sqlite-wal')) ? statSync(path.join(dataDir, 'tamsel.sqlite-wal')).size / 2 ** 20 : 0;
  const stall = longestStall(loopFile, from, to);
  // The first seconds of a fresh service also hold its first compiles and its first plans.
  const steady = longestStall(loopFile, from + WARM_UP_MS, to);
  await stopService(service, children);
  const text = `mixed load, ${connections} connections, WORKERS ${workers ?? 'default'}: ${mixed.rps.toFixed(0)} req/s  p50 ${mixed.p50} ms  p99 ${mixed.p99} ms; longest event-loop stall ${stall ? `${stall.maxMs.toFixed(1)} ms` : 'not reported'}${steady ? ` (${steady.maxMs.toFixed(1)} ms after the first ${WARM_UP_MS / 1000 + 1} s)` : ''}; WAL file ${walMb.toFixed(0)} MB at the end`;
  return { mixed, stall, text };
}

/** Which reply a request's check takes for an answer, in a form a sending thread can apply. */
function expectedOf(answered: ((body: string) => boolean) | undefined): Expected {
  if (!answered) return 'any';
  return answered('12') && !answered('{}') ? 'count' : 'not-refused';
}

/** `count` of the mixed load's requests one after another, as the closed loop sends them, for an open loop. */
function mixedSequence(requests: readonly Request[], count: number): OpenLoopRequest[] {
  return Array.from({ length: count }, (_, n) => {
    const { setupRequest, answered, ...plain } = requests[n % requests.length]!;
    const request = setupRequest ? (setupRequest({ ...plain }) as unknown as OpenLoopRequest) : plain;
    return { method: request.method, path: request.path, body: request.body, headers: request.headers, expect: expectedOf(answered) };
  });
}

/** The mixed load at a fixed arrival rate, on a fresh service, with the longest stall it caused. */
async function openMixedLoad(dataDir: string, taskId: string, signIn: Request, children: ChildProcess[], rate: number) {
  const loopFile = path.join(dataDir, 'event-loop.jsonl');
  writeFileSync(loopFile, '');
  const service = await startService(dataDir, { EVENT_LOOP_REPORT: loopFile }, children);
  const accounts = await (accountsOf ??= seedMixedPeople(dataDir, taskId));
  const from = Date.now();
  const figure = await openLoop(service.base, mixedSequence(mixedRequests(accounts, taskId, signIn), Math.floor(rate * SECONDS)), rate, SECONDS);
  const to = Date.now();
  const stall = longestStall(loopFile, from, to);
  await stopService(service, children);
  return { figure, stall };
}

const openLine = (share: number, f: OpenLoopFigure, stall: LoopSample | undefined) =>
  `mixed load at ${(share * 100).toFixed(0)}% of capacity (${f.rate.toFixed(0)} req/s arriving): p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms from when each was due;` +
  ` ${f.answered} answered, ${f.failed} failed, ${f.unanswered} unanswered; longest event-loop stall ${stall ? `${stall.maxMs.toFixed(1)} ms` : 'not reported'}` +
  (f.example ? `\n  the first failure: ${f.example}` : '');

/** Sign-ins from many addresses, with the CPU the service process spent on them. */
async function timedSignIns(base: string, child: ChildProcess, signIn: Request, cores: number) {
  const before = processCpuMs(child.pid!);
  const login = await load(base, [fromManyAddresses(signIn)], { connections: Math.max(CONNECTIONS, cores * 2) });
  const after = processCpuMs(child.pid!);
  if (before === undefined || after === undefined) throw new Error('the service process\'s CPU time cannot be read here (/proc)');
  return { login, loginCpuMs: after - before };
}

/**
 * The mixed load on npm start's defaults (WORKERS unset): closed loops measure the capacity; fixed arrival
 * rates below and at it measure the wait people feel.
 */
async function mixedStage(dataDir: string, taskId: string, signIn: Request, children: ChildProcess[]) {
  const closed = [];
  for (const connections of MIXED_SWEEP) closed.push(await mixedLoad(dataDir, taskId, signIn, children, undefined, connections));
  closed.push(await mixedLoad(dataDir, taskId, signIn, children));
  for (const run of closed) console.log(run.text);
  const capacity = Math.max(...closed.map((run) => run.mixed.rps));
  const arrivals = new Map<number, Awaited<ReturnType<typeof openMixedLoad>>>();
  for (const share of ARRIVAL_SHARES) {
    const run = await openMixedLoad(dataDir, taskId, signIn, children, capacity * share);
    arrivals.set(share, run);
    console.log(openLine(share, run.figure, run.stall));
  }
  return { judged: arrivals.get(JUDGED_SHARE)! };
}

async function main() {
  if (!existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first: npm run build');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-bench-service-'));
  const children: ChildProcess[] = [];
  try {
    const single = await startService(dataDir, { WORKERS: '1' }, children);
    const base = single.base;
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
    const isCount = (body: string) => /^\d+$/.test(body);
    const unread = command('unread_msg', session, isCount);

    // BENCH_MIXED_ONLY=on runs the mixed load's closed and open loops alone, to look into them.
    if (process.env.BENCH_MIXED_ONLY === 'on') {
      await stopService(single, children);
      await mixedStage(dataDir, taskId, signIn, children);
      return;
    }
    const floorPort = await freePort();
    const floorChild = spawn(process.execPath, ['--import', 'tsx', 'bench/floor.ts'], { env: { ...process.env, PORT: String(floorPort), DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'inherit'] });
    children.push(floorChild);
    const floorBase = `http://127.0.0.1:${floorPort}`;
    await waitFor(floorBase, floorChild);
    if (!isCount(await post(floorBase, unread))) throw new Error('the floor did not answer a count');

    const cores = availableParallelism();
    const hashMs = await oneHashMs();
    console.log(`Node ${process.version}, ${cores} cores, ${SECONDS} s per figure, ${CONNECTIONS} connections unless said; one hash ${hashMs.toFixed(1)} ms`);

    const figures = {
      floor: await load(floorBase, [unread]),
      unread: await load(base, [unread]),
      details: await load(base, [details]),
      browse: await load(base, [browse]),
      // Measured just before the sign-ins it is the yardstick of, as the machine's pace drifts over a run.
      hash: await allCoresHashRate(),
      ...(await timedSignIns(base, single.child, signIn, cores)),
    };
    const hashRate = figures.hash.checksPerSecond;
    await stop(floorChild);
    const writes = await lightWriteFigures(dataDir, base, rows, taskId);
    console.log(line('same-work floor', figures.floor, figures.floor));
    console.log(line('unread_msg', figures.unread, figures.floor));
    console.log(line('task_details', figures.details, figures.floor));
    console.log(line('load_all_task', figures.browse, figures.floor));
    console.log(line('login', figures.login, figures.floor));
    const signInCpu = figures.loginCpuMs / figures.login.served;
    console.log(
      `login: ${signInCpu.toFixed(1)} ms of CPU a sign-in against ${figures.hash.cpuMsPerCheck.toFixed(1)} ms a password check (${((figures.hash.cpuMsPerCheck / signInCpu) * 100).toFixed(0)}% of it hashing);` +
        ` ${((figures.login.rps / hashRate) * 100).toFixed(1)}% of the ${hashRate.toFixed(0)} checks/s the cores make at once`,
    );

    console.log(
      `send_message ${writes.message.rps.toFixed(0)} req/s  p99 ${writes.message.p99} ms; post_comment ${writes.comment.rps.toFixed(0)} req/s  p99 ${writes.comment.p99} ms;` +
        ` a message at ${((writes.message.rps / writes.comment.rps) * 100).toFixed(0)}% of a comment's rate`,
    );

    const start = await visits(base, 'src/frame/index-screen.tsx');
    const list = await visits(base, 'src/tasks/all-task.tsx');
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`start screen: ${kb(start.first)} in ${start.files} files (budget ${START_BUDGET_KB} KB); second visit ${kb(start.second)}: ${start.refetched.join(', ')}`);
    console.log(`task list:    ${kb(list.first)} in ${list.files} files; second visit ${kb(list.second)}: ${list.refetched.join(', ')}`);
    await stopService(single, children);

    const { judged } = await mixedStage(dataDir, taskId, signIn, children);

    // unread_msg by process count: enough connections and client threads to keep eight busy.
    const byWorkers = new Map<number, Figure>();
    let oneAtTen: Figure | undefined;
    for (const workers of WORKER_COUNTS) {
      const running = await startService(dataDir, { WORKERS: String(workers) }, children);
      if (!isCount(await post(running.base, unread))) throw new Error(`WORKERS=${workers} did not answer a count`);
      byWorkers.set(workers, await load(running.base, [unread], { connections: 128, threads: 6 }));
      if (!isCount(await post(running.base, unread))) throw new Error(`WORKERS=${workers} stopped answering counts`);
      // One process loses some of its rate to 128 connections; the base is its best, so the ratio is not flattered.
      if (workers === 1) oneAtTen = await load(running.base, [unread], { connections: CONNECTIONS, threads: 1 });
      await stopService(running, children);
    }
    const oneAt128 = byWorkers.get(1)!;
    const one = oneAtTen && oneAtTen.rps > oneAt128.rps ? oneAtTen : oneAt128;
    console.log(`unread_msg, WORKERS=1 at ${CONNECTIONS} connections: ${oneAtTen?.rps.toFixed(0)} req/s; at 128: ${oneAt128.rps.toFixed(0)} req/s; the scaling base is the better`);
    for (const [workers, figure] of byWorkers) {
      console.log(`unread_msg, WORKERS=${workers}: ${figure.rps.toFixed(0).padStart(7)} req/s  p50 ${figure.p50} ms  p99 ${figure.p99} ms  ${(figure.rps / one.rps).toFixed(2)}× one`);
    }

    const eight = byWorkers.get(8)!;
    const scalingGoal = cores >= 15 ? 5 : 0.6 * Math.floor(cores / 2);
    const goals = [
      ['unread_msg ≥ 60% of the same-work floor', figures.unread.rps >= figures.floor.rps * 0.6],
      ['load_all_task ≥ 25% of the floor', figures.browse.rps >= figures.floor.rps * 0.25],
      ['a sign-in costs at most 1.25× the CPU of its password check', signInCpu <= figures.hash.cpuMsPerCheck * 1.25],
      [`WORKERS=8 ≥ ${scalingGoal.toFixed(1)}× WORKERS=1 on unread_msg`, eight.rps >= one.rps * scalingGoal],
      [`mixed load at ${JUDGED_SHARE * 100}% of capacity: p99 < 100 ms, every request answered`, judged.figure.p99 < 100 && judged.figure.failed === 0 && judged.figure.unanswered === 0],
      [`mixed load at ${JUDGED_SHARE * 100}% of capacity: no event-loop stall above 50 ms`, judged.stall !== undefined && judged.stall.maxMs <= 50],
      ['send_message ≥ 70% of post_comment\'s rate on one process', writes.message.rps >= writes.comment.rps * 0.7],
      [`start screen ≤ ${START_BUDGET_KB} KB`, start.first <= START_BUDGET_KB * 1024],
    ] as const;
    for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'MISSED '} ${goal}`);
  } finally {
    for (const child of children) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
