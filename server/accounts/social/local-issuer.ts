/**
 * The local test issuer: a stand-in for Google and Facebook with keys of its own, so that social sign-in
 * runs offline and in tests. Its sign-in page asks for the account's details and hands back a signed
 * token exactly where the provider would; the verifiers check those tokens as strictly as the real ones
 * (signature, issuer, audience, expiry). Because it vouches for no address, the accounts it signs in
 * are its own: it never opens an account that was made another way.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createLocalJWKSet, exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK, type JWTPayload } from 'jose';
import { idTokenVerifier } from './google.js';
import type { SocialVerifier } from './verifier.js';

export const LOCAL_ISSUER = 'tamsel-local-issuer';
export const LOCAL_GOOGLE_CLIENT = 'tamsel-local-google';
export const LOCAL_FACEBOOK_APP = 'tamsel-local-facebook';
const ALGORITHM = 'ES256';
const TOKEN_MINUTES = 10;
export const LOCAL_ISSUER_KEY_FILE = 'local-issuer-key.json';
const KEY_FILE = LOCAL_ISSUER_KEY_FILE;

export interface LocalAccount {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly birthday?: string;
}

export interface LocalIssuer {
  /** A Google-style ID token for the account. */
  idToken(account: LocalAccount, options?: { nonce?: string; audience?: string; expiresInSeconds?: number }): Promise<string>;
  /** A Facebook-style access token for the account, made for our app unless told otherwise. */
  accessToken(account: LocalAccount, options?: { appId?: string; expiresInSeconds?: number }): Promise<string>;
  readonly google: SocialVerifier;
  readonly facebook: SocialVerifier;
  /** What the Graph API's "me" answers for one of its access tokens. */
  facebookProfile(token: string): Promise<Record<string, unknown> | undefined>;
}

/** The same address always gives the same account id, as a provider would. */
export function localSubject(email: string): string {
  return `local-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24)}`;
}

async function loadKeys(dataDir: string): Promise<{ privateKey: CryptoKey; publicJwk: JWK }> {
  const file = path.join(dataDir, KEY_FILE);
  let privateJwk: JWK;
  if (existsSync(file)) {
    privateJwk = JSON.parse(await readFile(file, 'utf8')) as JWK;
  } else {
    const pair = await generateKeyPair(ALGORITHM, { extractable: true });
    privateJwk = await exportJWK(pair.privateKey);
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, JSON.stringify(privateJwk), { mode: 0o600 });
  }
  const { d: _secret, ...publicJwk } = privateJwk;
  return { privateKey: (await importJWK(privateJwk, ALGORITHM)) as CryptoKey, publicJwk: { ...publicJwk, alg: ALGORITHM, kid: 'local-1' } };
}

async function sign(privateKey: CryptoKey, claims: JWTPayload, audience: string, subject: string, seconds: number): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: ALGORITHM, kid: 'local-1', typ: 'JWT' })
    .setIssuer(LOCAL_ISSUER)
    .setAudience(audience)
    .setSubject(subject)
    .setIssuedAt()
    .setExpirationTime(`${seconds}s`)
    .sign(privateKey);
}

async function createLocalIssuer(dataDir: string): Promise<LocalIssuer> {
  const { privateKey, publicJwk } = await loadKeys(dataDir);
  const keys = createLocalJWKSet({ keys: [publicJwk] });
  const google = idTokenVerifier({ keys, issuers: [LOCAL_ISSUER], audience: LOCAL_GOOGLE_CLIENT, algorithms: [ALGORITHM] });
  const facebookToken = idTokenVerifier({ keys, issuers: [LOCAL_ISSUER], audience: LOCAL_FACEBOOK_APP, algorithms: [ALGORITHM] });

  const readFacebook = async (token: string) => {
    try {
      return (await jwtVerify(token, keys, { issuer: LOCAL_ISSUER, audience: LOCAL_FACEBOOK_APP, algorithms: [ALGORITHM] })).payload;
    } catch {
      return undefined;
    }
  };

  return {
    idToken(account, options = {}) {
      const claims: JWTPayload = {
        email: account.email,
        // The local issuer cannot know whose address it is.
        email_verified: false,
        name: [account.firstName, account.lastName].filter(Boolean).join(' '),
        given_name: account.firstName,
        family_name: account.lastName,
        picture: '',
        ...(options.nonce ? { nonce: options.nonce } : {}),
      };
      return sign(privateKey, claims, options.audience ?? LOCAL_GOOGLE_CLIENT, localSubject(account.email), options.expiresInSeconds ?? TOKEN_MINUTES * 60);
    },
    accessToken(account, options = {}) {
      const claims: JWTPayload = {
        email: account.email,
        first_name: account.firstName,
        last_name: account.lastName,
        ...(account.birthday ? { birthday: account.birthday } : {}),
      };
      return sign(privateKey, claims, options.appId ?? LOCAL_FACEBOOK_APP, localSubject(account.email), options.expiresInSeconds ?? TOKEN_MINUTES * 60);
    },
    google,
    // Its tokens carry no "email_verified", so the address is never taken as vouched for.
    facebook: facebookToken,
    async facebookProfile(token) {
      const payload = await readFacebook(token);
      if (!payload) return undefined;
      return {
        id: payload.sub,
        email: payload.email,
        first_name: payload.first_name,
        last_name: payload.last_name,
        ...(typeof payload.birthday === 'string' ? { birthday: payload.birthday } : {}),
        picture: { data: { url: '' } },
      };
    },
  };
}

const issuers = new Map<string, Promise<LocalIssuer>>();

export function localIssuer(dataDir: string): Promise<LocalIssuer> {
  let issuer = issuers.get(dataDir);
  if (!issuer) {
    issuer = createLocalIssuer(dataDir);
    issuers.set(dataDir, issuer);
  }
  return issuer;
}
