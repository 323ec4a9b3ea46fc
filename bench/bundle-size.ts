/**
 * The start screen's first load: the entry chunk, the start screen's own chunk and every chunk they
 * import statically, gzipped. Prints the figure and fails the build above the budget, or when any module
 * of the operator console reached the phone app's build. Also what a first visit transfers in all once
 * the service worker has installed: the page, the worker and what it stores at install, each as the
 * service sends it (its brotli copy where there is one).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = path.resolve('dist/app');
const BUDGET_KB = 60;
const FIRST_VISIT_BUDGET_KB = 150;
const START_SCREEN = 'src/frame/index-screen.tsx';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

function withStaticImports(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) withStaticImports(imported, seen);
  return seen;
}

const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
if (!entry || !manifest[START_SCREEN]) throw new Error('manifest lacks the entry or the start screen');
const keys = withStaticImports(START_SCREEN, withStaticImports(entry));
const files = [...keys].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file))).length, 0);
const kb = bytes / 1024;

// The operator console is a build of its own under admin/: no module of it (nor its charting library) may reach the phone app.
const consoleKeys = Object.keys(manifest).filter((key) => key.startsWith('../admin/') || key.includes('protocol/operators') || key.includes('node_modules/uplot'));
const phoneCode = Object.values(manifest).filter((c) => c.file.endsWith('.js')).map((c) => readFileSync(path.join(DIST, c.file), 'utf8'));
if (phoneCode.some((code) => code.includes('u-legend') || code.includes('uPlot'))) consoleKeys.push('the uplot charting library');
const consoleManifest = path.join(DIST, 'admin/.vite/manifest.json');
if (existsSync(consoleManifest)) {
  const chunks = Object.values(JSON.parse(readFileSync(consoleManifest, 'utf8')) as Record<string, ManifestChunk>).filter((c) => c.file.endsWith('.js'));
  const consoleBytes = chunks.reduce((sum, chunk) => sum + gzipSync(readFileSync(path.join(DIST, 'admin', chunk.file))).length, 0);
  console.log(`operator console: ${(consoleBytes / 1024).toFixed(1)} KB of gzipped JavaScript in ${chunks.length} chunks of its own; console modules in the phone app: ${consoleKeys.length}`);
}
if (consoleKeys.length > 0) {
  console.error(`the phone app carries console code: ${consoleKeys.join(', ')}`);
  process.exit(1);
}

console.log(`start screen first load: ${kb.toFixed(1)} KB of gzipped JavaScript in ${files.length} files (budget ${BUDGET_KB} KB)`);
if (kb > BUDGET_KB) {
  console.error('the start screen is over its budget');
  process.exit(1);
}

/** The bytes the service sends for a built file to a browser that takes brotli. */
function sentBytes(file: string): number {
  const full = path.join(DIST, file);
  return readFileSync(existsSync(`${full}.br`) ? `${full}.br` : full).length;
}

/** The files the worker stores at install: its build list without the entries marked for later. */
function storedAtInstall(): string[] {
  const worker = readFileSync(path.join(DIST, 'sw.js'), 'utf8');
  const entries = worker.match(/\{[^{}]*"url":"[^"]+"[^{}]*\}/g) ?? [];
  return entries.filter((entry) => !entry.includes('"later":true')).map((entry) => /"url":"([^"]+)"/.exec(entry)![1]!);
}

const firstVisit = new Set(['index.html', 'sw.js', ...files, ...storedAtInstall()]);
const firstVisitKb = [...firstVisit].reduce((sum, file) => sum + sentBytes(file), 0) / 1024;
console.log(`first visit with the service worker installed: ${firstVisitKb.toFixed(1)} KB sent in ${firstVisit.size} files (budget ${FIRST_VISIT_BUDGET_KB} KB)`);
if (firstVisitKb > FIRST_VISIT_BUDGET_KB) {
  console.error('a first visit is over its budget');
  process.exit(1);
}
