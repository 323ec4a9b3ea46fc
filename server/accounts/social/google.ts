/**
 * Google ID tokens (OpenID Connect): the signature against the issuer's published keys, the audience (our
 * client id), the issuer and the expiry. The same check serves the local test issuer with its own keys.
 */
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { refused, type SocialVerifier, type Verification } from './verifier.js';

export const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface IdTokenCheck {
  readonly keys: JWTVerifyGetKey;
  readonly issuers: readonly string[];
  readonly audience: string;
  readonly algorithms: readonly string[];
}

export function idTokenVerifier(check: IdTokenCheck): SocialVerifier {
  return {
    async verify(token): Promise<Verification> {
      if (token === '') return refused('no ID token');
      try {
        const { payload } = await jwtVerify(token, check.keys, {
          issuer: [...check.issuers],
          audience: check.audience,
          algorithms: [...check.algorithms],
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: 30,
        });
        return {
          ok: true,
          identity: {
            subject: String(payload.sub),
            email: typeof payload.email === 'string' ? payload.email : '',
            emailVerified: payload.email_verified === true,
          },
        };
      } catch (error) {
        if (error instanceof errors.JOSEError) return refused(error.code);
        return refused('ID token not readable');
      }
    },
  };
}

export function googleVerifier(clientId: string, keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(GOOGLE_KEYS_URL))): SocialVerifier {
  return idTokenVerifier({ keys, issuers: GOOGLE_ISSUERS, audience: clientId, algorithms: ['RS256'] });
}
