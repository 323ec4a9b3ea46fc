/** Small real videos for tests, made by ffmpeg: a second of test picture, with a camera location. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const FILMED_AT = '+40.6892-074.0445/';

export function makeVideo(ffmpeg: string, format: 'mp4' | 'gif'): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-media-'));
  try {
    const out = path.join(dir, `clip.${format}`);
    const codec = format === 'mp4' ? ['-c:v', 'mpeg4', '-metadata', `location=${FILMED_AT}`, '-movflags', 'use_metadata_tags'] : [];
    execFileSync(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '1', ...codec, out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
