/**
 * Facebook access tokens are opaque: the Graph API says whether one is valid, for which app and which
 * user (`debug_token`, asked with our app's own credentials), and the token then reads the user's
 * address. A token made for another app is refused, however valid it is there.
 */
import { createHmac } from 'node:crypto';
import { refused, type SocialVerifier, type Verification } from './verifier.js';

export const GRAPH_BASE = 'https://graph.facebook.com/v21.0';

export type Fetcher = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

interface DebugToken {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown; expires_at?: unknown; type?: unknown };
}

export interface FacebookApp {
  readonly appId: string;
  /** Never logged: it travels only inside the Graph request that needs it. */
  readonly appSecret: string;
  readonly graphBase?: string;
  readonly fetcher?: Fetcher;
  readonly clock?: () => number;
}

async function getJson(fetcher: Fetcher, url: string): Promise<unknown> {
  try {
    const response = await fetcher(url);
    return response.ok ? await response.json() : undefined;
  } catch {
    return undefined;
  }
}

export function facebookVerifier(app: FacebookApp): SocialVerifier {
  const graph = app.graphBase ?? GRAPH_BASE;
  const fetcher: Fetcher = app.fetcher ?? ((url) => fetch(url));
  return {
    async verify(token): Promise<Verification> {
      const now = app.clock?.() ?? Date.now();
      if (token === '') return refused('no access token');
      const appToken = `${app.appId}|${app.appSecret}`;
      const debug = (await getJson(fetcher, `${graph}/debug_token?${new URLSearchParams({ input_token: token, access_token: appToken })}`)) as
        | DebugToken
        | undefined;
      const data = debug?.data;
      if (!data) return refused('token not confirmed by Facebook');
      if (String(data.app_id) !== app.appId) return refused('token of another app');
      if (data.is_valid !== true) return refused('token not valid');
      if (data.type !== undefined && data.type !== 'USER') return refused('not a user token');
      const expiresAt = Number(data.expires_at ?? 0);
      if (expiresAt !== 0 && expiresAt * 1000 <= now) return refused('token expired');
      const userId = String(data.user_id ?? '');
      if (userId === '') return refused('token names no user');
      const proof = createHmac('sha256', app.appSecret).update(token).digest('hex');
      const me = (await getJson(fetcher, `${graph}/me?${new URLSearchParams({ fields: 'id,email', access_token: token, appsecret_proof: proof })}`)) as
        | { id?: unknown; email?: unknown }
        | undefined;
      if (!me || String(me.id) !== userId) return refused('profile not confirmed by Facebook');
      const email = typeof me.email === 'string' ? me.email : '';
      // Facebook hands out only addresses its users have confirmed.
      return { ok: true, identity: { subject: userId, email, emailVerified: email !== '' } };
    },
  };
}
