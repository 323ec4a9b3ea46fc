/**
 * What the service worker shows for a push message. The service sends `{ title, body, url }`; anything
 * missing or malformed still shows something sensible, and a click only ever opens a page of this app.
 */
export interface PushNotice {
  readonly title: string;
  readonly body: string;
  /** Where a click leads: always an address inside the app's scope. */
  readonly url: string;
}

const DEFAULT_TITLE = 'Tamsel Work';
const MAX_TITLE = 120;
const MAX_BODY = 500;

function textOf(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

/** A link from a push payload, kept only when it stays inside the app; otherwise the app's start page. */
export function appAddress(url: unknown, scope: string): string {
  if (typeof url !== 'string' || url === '') return scope;
  try {
    const resolved = new URL(url, scope);
    return resolved.href.startsWith(scope) ? resolved.href : scope;
  } catch {
    return scope;
  }
}

export function readPushNotice(payload: string | undefined, scope: string): PushNotice {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = payload ? JSON.parse(payload) : {};
    if (parsed && typeof parsed === 'object') data = parsed as Record<string, unknown>;
    else if (typeof parsed === 'string') data = { body: parsed };
  } catch {
    data = { body: payload ?? '' };
  }
  return {
    title: textOf(data.title, MAX_TITLE) || DEFAULT_TITLE,
    body: textOf(data.body, MAX_BODY),
    url: appAddress(data.url, scope),
  };
}
