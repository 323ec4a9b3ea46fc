/**
 * The service client: one command in, its reply text out. Method and header lines come from the
 * catalogue. The base address is read from the store at every call, so nothing caches it.
 */
import { accessHeaderLines, commandInfo, encodeCommand, endpoints, type Field } from '../../../protocol/index.js';
import { currentLanguage } from '../i18n/index.js';
import { store } from './store.js';

export type Transfer = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

export interface WireRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export type Transport = (request: WireRequest) => Promise<{ status: number; text: string }>;

const fetchTransport: Transport = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    // The service answers refusals of anonymous commands in the language the app shows.
    headers: { ...request.headers, 'Accept-Language': currentLanguage() },
    body: request.body,
  });
  return { status: response.status, text: await response.text() };
};

let transport: Transport = fetchTransport;

/** Tests put a fake service here. */
export function useTransport(next: Transport | undefined): void {
  transport = next ?? fetchTransport;
}

export function commandRequest(cmd: string, fields: readonly Field[]): WireRequest | undefined {
  const info = commandInfo(cmd);
  if (!info) return undefined;
  const url = `${store.get('url_service') ?? ''}${endpoints.command}`;
  const encoded = encodeCommand(cmd, fields);
  const headers: Record<string, string> = info.accessHeaders ? { ...accessHeaderLines } : {};
  if (info.method === 'GET') return { url: `${url}?${encoded}`, method: 'GET', headers };
  headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  return { url, method: 'POST', headers, body: encoded };
}

export async function send(cmd: string, fields: readonly Field[]): Promise<Transfer> {
  const request = commandRequest(cmd, fields);
  if (!request) return { ok: false, reason: `unknown command ${cmd}` };
  try {
    const reply = await transport(request);
    if (reply.status < 200 || reply.status >= 300) return { ok: false, reason: `HTTP ${reply.status}` };
    return { ok: true, text: reply.text };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : 'no reply' };
  }
}

/** Whether the service answers at all (its health address, through the same transport). */
export async function serviceAnswers(): Promise<boolean> {
  try {
    const reply = await transport({ url: `${store.get('url_service') ?? ''}/health`, method: 'GET', headers: {} });
    return reply.status >= 200 && reply.status < 300;
  } catch {
    return false;
  }
}
