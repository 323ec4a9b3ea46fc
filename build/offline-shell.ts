/**
 * Which built files the service worker stores at install and which it stores later. A first visit takes
 * only the shell: the page, its icons, the entry chunk and the start screens (logo, walkthrough, sign-in)
 * with what they import. Every other chunk is marked `later`: the worker stores it when its screen is
 * first opened, or all of them while the app is idle after a sign-in (see app/src/sw.ts).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The screens a visitor sees before signing in. */
export const START_SCREENS = ['src/frame/index-screen.tsx', 'src/accounts/kivoife_screen.tsx', 'src/accounts/login.tsx'];

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

type Manifest = Record<string, ManifestChunk>;

export interface ShellEntry {
  url: string;
  revision: string | null;
  size: number;
  /** Stored when first used or after a sign-in, not at install. */
  later?: boolean;
}

/** The built files the entry and the start screens need: their chunks, their static imports and CSS. */
export function shellFiles(manifest: Manifest, starts: readonly string[] = START_SCREENS): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of Object.keys(manifest)) if (manifest[key]?.isEntry) visit(key);
  for (const key of starts) visit(key);
  return files;
}

/** Chunks outside the shell are marked for later; files that are not chunks (page, icons) stay in it. */
export function markLaterChunks<E extends ShellEntry>(entries: E[], shell: ReadonlySet<string>): (E & { later?: boolean })[] {
  return entries.map((entry) => (entry.url.startsWith('assets/') && !shell.has(entry.url) ? { ...entry, later: true } : entry));
}

/** The workbox manifest transform for a build whose Vite manifest lies in `dist`. */
export function laterChunksTransform(dist: string) {
  return async (entries: ShellEntry[]) => {
    const file = path.join(dist, '.vite/manifest.json');
    // Without the Vite manifest nothing is known about the chunks: store everything at install.
    if (!existsSync(file)) return { manifest: entries, warnings: ['no Vite manifest: every chunk is stored at install'] };
    const shell = shellFiles(JSON.parse(readFileSync(file, 'utf8')) as Manifest);
    return { manifest: markLaterChunks(entries, shell) };
  };
}
