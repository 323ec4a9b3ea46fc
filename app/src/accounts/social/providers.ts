/**
 * Google sign-in and Facebook login as the sign-in flows see them. On a phone the device plugins serve
 * them; in a browser the providers' web sign-in does, or the service's offline test issuer where no
 * client ids are set. Tests put doubles here. A cancelled or failed sign-in answers undefined.
 */
export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  /** The whole display name ("Gina Green"). */
  readonly displayName: string;
  readonly familyName: string;
  readonly pictureUrl: string;
  /** The provider's signed ID token: the service decides who signs in by it. */
  readonly idToken: string;
}

export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount | undefined>;
}

export interface FacebookLogin {
  logIn(permissions: readonly string[]): Promise<{ accessToken: string } | undefined>;
  /** One Graph request, e.g. "me/?fields=id,email"; its answer or undefined. */
  profile(query: string, accessToken: string): Promise<Record<string, unknown> | undefined>;
}

export interface SocialProviders {
  readonly google: GoogleSignIn;
  readonly facebook: FacebookLogin;
}

let current: SocialProviders | undefined;

function isNativePhone(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export async function socialProviders(): Promise<SocialProviders> {
  if (current) return current;
  current = isNativePhone() ? (await import('./native.js')).nativeProviders() : (await import('./web.js')).webProviders();
  return current;
}

export function useSocialProviders(next: SocialProviders | undefined): void {
  current = next;
}
