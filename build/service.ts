/**
 * Compiles the service to plain JavaScript in dist/service, file by file in the source's own layout, so
 * `npm start` runs it on Node alone: a TypeScript loader costs every process a thread of its own and some
 * 30 MB, and compiles each module at every start. Tests and tools run the sources through the loader.
 *
 *   node --import tsx build/service.ts [folder]     (default dist/service)
 */
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const SOURCES = ['server', 'protocol'];
/** Tests and what only they use stay out. */
const TEST_ONLY = /(?:\.test\.ts$|(?:^|\/)testing\/|(?:^|\/)test-[^/]*\.ts$|^server\/(?:test-support|fuzz)\.ts$)/;
/** Files Node loads as they are: preloads and the SQLite threads, which start without a loader. */
const AS_THEY_ARE = /\.(?:mjs|cjs)$/;

function filesOf(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative('.', path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

export async function buildService(outdir = 'dist/service'): Promise<{ compiled: number; copied: number }> {
  const files = SOURCES.flatMap(filesOf).filter((file) => !TEST_ONLY.test(file));
  const compiled = files.filter((file) => file.endsWith('.ts'));
  const copied = files.filter((file) => AS_THEY_ARE.test(file));
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: compiled,
    outdir,
    outbase: '.',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'warning',
  });
  for (const file of copied) {
    mkdirSync(path.dirname(path.join(outdir, file)), { recursive: true });
    copyFileSync(file, path.join(outdir, file));
  }
  return { compiled: compiled.length, copied: copied.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outdir = process.argv[2] ?? 'dist/service';
  const { compiled, copied } = await buildService(outdir);
  console.log(`service: ${compiled} modules compiled to ${outdir}, ${copied} copied as they are`);
}
