/** The "Facebook" and "Google" buttons of the start and login screens. */
import type { Scope } from '../frame/scope.js';
import { toast } from '../frame/toolkit/index.js';

export type SocialProvider = 'facebook' | 'google';

export async function startSocialSignIn(provider: SocialProvider, _scope: Scope): Promise<void> {
  const name = provider === 'google' ? 'Google' : 'Facebook';
  await toast.error(`${name} sign-in is not set up yet. Please log in with your email.`, 2500);
}

export function SocialButtons(props: { scope: Scope }) {
  return (
    <div class="social-row">
      <button type="button" class="btn btn-facebook" onClick={() => void startSocialSignIn('facebook', props.scope)}>
        <span class="social-mark" aria-hidden="true">f</span> Facebook
      </button>
      <button type="button" class="btn btn-google" onClick={() => void startSocialSignIn('google', props.scope)}>
        <span class="social-mark social-mark-g" aria-hidden="true">G</span> Google
      </button>
    </div>
  );
}
