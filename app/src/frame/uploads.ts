/**
 * Multipart uploads to the service's upload endpoints, with progress. The base address is read from the
 * store at each call, like every command. The reply text goes to the caller, who reads it as its
 * endpoint answers (plain text or JSON).
 */
import { store } from './store.js';
import type { Transfer } from './service.js';

export type UploadPart = readonly [name: string, value: string | { readonly fileName: string; readonly data: Blob }];

export interface UploadRequest {
  readonly url: string;
  readonly parts: readonly UploadPart[];
  /** Bytes sent so far of the whole request. */
  onProgress?(sent: number, total: number): void;
}

export type UploadTransport = (request: UploadRequest) => Promise<{ status: number; text: string }>;

const xhrTransport: UploadTransport = (request) =>
  new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [name, value] of request.parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value.data, value.fileName);
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('no connection'));
    xhr.onabort = () => reject(new Error('aborted'));
    xhr.send(form);
  });

let transport: UploadTransport = xhrTransport;

/** Tests put a fake here. */
export function useUploadTransport(next: UploadTransport | undefined): void {
  transport = next ?? xhrTransport;
}

/** The endpoint address: the base address, the path, and the query pairs in order. */
export function uploadUrl(path: string, query: readonly (readonly [string, string | undefined])[]): string {
  const pairs = query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? '')}`);
  return `${store.get('url_service') ?? ''}${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

export async function upload(request: UploadRequest): Promise<Transfer> {
  try {
    const reply = await transport(request);
    if (reply.status < 200 || reply.status >= 300) return { ok: false, reason: `HTTP ${reply.status}` };
    return { ok: true, text: reply.text };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'no reply' };
  }
}

/** Whole per cent of the bytes sent. */
export function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
}
