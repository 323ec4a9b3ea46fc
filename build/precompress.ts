/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so the service
 * sends them as they are instead of compressing on each request. Copies that would not be smaller are
 * left out; the service then sends the plain file.
 *
 *   node --import tsx build/precompress.ts [folder]     (default dist/app)
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/;
const SMALLEST_WORTH_IT = 512;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

export function precompress(folder: string): { files: number; plain: number; brotli: number } {
  let files = 0;
  let plain = 0;
  let brotli = 0;
  for (const file of filesUnder(folder)) {
    const content = readFileSync(file);
    if (content.length < SMALLEST_WORTH_IT) continue;
    const br = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    files++;
    plain += content.length;
    brotli += Math.min(br.length, content.length);
  }
  return { files, plain, brotli };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const folder = path.resolve(process.argv[2] ?? 'dist/app');
  if (!statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  const { files, plain, brotli } = precompress(folder);
  console.log(`precompressed ${files} files: ${(plain / 1024).toFixed(1)} KB, ${(brotli / 1024).toFixed(1)} KB as brotli`);
}
