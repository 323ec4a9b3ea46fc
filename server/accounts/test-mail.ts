/** Reading mails as sent from the outbox's files, for tests. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Mail text as sent wraps long lines ("=" at the end) and writes "=" itself as "=3D". */
export function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Every message file of the outbox, oldest first, decoded. */
export function outboxFiles(dataDir: string): string[] {
  const folder = path.join(dataDir, 'outbox');
  return readdirSync(folder)
    .sort()
    .map((name) => decodeQuotedPrintable(readFileSync(path.join(folder, name), 'utf8')));
}

/** The path and query of the first link to `pagePath` in the given message, or undefined. */
export function linkIn(message: string, pagePath: string): string | undefined {
  const match = new RegExp(`https?://[^/\\s]+(${pagePath.replace(/[/-]/g, '\\$&')}\\?token=[A-Za-z0-9_-]+)`).exec(message);
  return match?.[1];
}
