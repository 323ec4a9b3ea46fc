/**
 * Files no row names are kept until they have been unnamed for ORPHAN_KEEP_DAYS, so a database restored
 * from an older backup still finds every file it names.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { sweepOrphanFiles } from './orphans.js';

const DAY_MS = 24 * 60 * 60 * 1000;
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('the orphan sweep', () => {
  it('keeps a recently unnamed file, removes one unnamed for longer than the keep, and forgets one named again', async () => {
    service = await startTestService({ orphanKeepDays: 7 });
    const folder = path.join(service.dataDir, 'uploads', 'pictures');
    mkdirSync(folder, { recursive: true });
    const [old, recent, renamed] = ['a', 'b', 'c'].map((c) => `uploads/pictures/${c.repeat(32)}.jpg`) as [string, string, string];
    const file = (relative: string) => path.join(service!.dataDir, ...relative.split('/'));
    const t0 = Date.now();
    for (const relative of [old, renamed]) writeFileSync(file(relative), 'picture');
    await sweepOrphanFiles(service.db, service.config, t0);
    writeFileSync(file(recent), 'picture');
    await sweepOrphanFiles(service.db, service.config, t0 + 6 * DAY_MS);
    // A restored row names it again: it must survive a sweep past the keep.
    const [user] = await service.db.selectFrom('users').select('id').limit(1).execute();
    const named = user ?? (await service.signUp('restored@example.com'));
    await service.db.updateTable('users').set({ file_picture: renamed }).where('id', '=', Number(named.id)).execute();

    expect(await sweepOrphanFiles(service.db, service.config, t0 + 7 * DAY_MS + 1)).toBe(1);
    expect([old, recent, renamed].map((r) => existsSync(file(r)))).toEqual([false, true, true]);
    const noted = await service.db.selectFrom('unnamed_files').select('path').execute();
    expect(noted.map((r) => r.path)).toEqual([recent]);

    // Unnamed again: its count of days starts over, from the sweep that finds it unnamed.
    await service.db.updateTable('users').set({ file_picture: '' }).where('id', '=', Number(named.id)).execute();
    await sweepOrphanFiles(service.db, service.config, t0 + 8 * DAY_MS);
    expect(await sweepOrphanFiles(service.db, service.config, t0 + 14 * DAY_MS)).toBe(1);
    expect([recent, renamed].map((r) => existsSync(file(r)))).toEqual([false, true]);
  });
});
