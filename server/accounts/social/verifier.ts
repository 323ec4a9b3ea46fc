/**
 * Social sign-in never trusts what the phone says about who the user is: it checks the provider's own
 * token. A verifier answers the identity the token vouches for, or why it does not vouch for anyone.
 */
export type SocialProvider = 'google' | 'facebook';

export interface VerifiedIdentity {
  /** The provider's id of the account: Google's `sub`, Facebook's user id. */
  readonly subject: string;
  /** The e-mail address as the provider knows it; empty when it shares none. */
  readonly email: string;
  /** Whether the provider vouches that the address belongs to this account. */
  readonly emailVerified: boolean;
}

export type Verification = { readonly ok: true; readonly identity: VerifiedIdentity } | { readonly ok: false; readonly reason: string };

export interface SocialVerifier {
  verify(token: string): Promise<Verification>;
}

export function refused(reason: string): Verification {
  return { ok: false, reason };
}
