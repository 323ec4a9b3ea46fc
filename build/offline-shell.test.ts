/*
 * Runs a small hand-written Vite manifest through shellFiles and passes the resulting set to
 * markLaterChunks, checking which built files install takes and which wait.
 */
import { describe, expect, it } from 'vitest';
import { markLaterChunks, shellFiles } from './offline-shell.js';

/**
 * The start screen imports index.html, which is already visited as the entry, so the walk must
 * skip seen keys.
 */
const manifest = {
  'index.html': { file: 'assets/index-a.js', css: ['assets/index-a.css'], isEntry: true, imports: ['_shared-s.js'] },
  '_shared-s.js': { file: 'assets/shared-s.js' },
  'src/frame/index-screen.tsx': { file: 'assets/index-screen-b.js', imports: ['index.html', '_title-t.js'] },
  '_title-t.js': { file: 'assets/title-t.js' },
  'src/tasks/my-task.tsx': { file: 'assets/my-task-c.js', css: ['assets/tasks-c.css'], imports: ['_title-t.js', '_list-l.js'] },
  '_list-l.js': { file: 'assets/list-l.js' },
};

describe('the offline shell', () => {
  it('holds the entry and the start screens with their static imports and styles, not the other screens', () => {
    // Sorted because the set keeps visit order, where index-a.js comes before its CSS.
    expect([...shellFiles(manifest, ['src/frame/index-screen.tsx'])].sort()).toEqual(
      ['assets/index-a.css', 'assets/index-a.js', 'assets/index-screen-b.js', 'assets/shared-s.js', 'assets/title-t.js'],
    );
  });

  it('marks only chunks outside the shell for later; the page and its icons are stored at install', () => {
    const shell = shellFiles(manifest, ['src/frame/index-screen.tsx']);
    // The first two are absent from the shell set and stay unmarked only because their URLs lack
    // the assets/ prefix; title-t.js stays because the start screen imports it too.
    const entries = ['index.html', 'icons/icon-192.png', 'assets/title-t.js', 'assets/my-task-c.js', 'assets/tasks-c.css', 'assets/list-l.js']
      .map((url) => ({ url, revision: null, size: 1 }));
    const later = markLaterChunks(entries, shell).filter((e) => e.later).map((e) => e.url);
    expect(later).toEqual(['assets/my-task-c.js', 'assets/tasks-c.css', 'assets/list-l.js']);
  });
});
