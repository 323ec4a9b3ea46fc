/** The "Facebook" and "Google" buttons of the start and login screens. */
import type { Scope } from '../frame/scope.js';

export type SocialProvider = 'facebook' | 'google';

/** The sign-in code loads on the first tap, so the start screen stays small. */
export async function startSocialSignIn(provider: SocialProvider, scope: Scope): Promise<void> {
  const { fbLogin, googleLogin } = await scope.guard(import('./social/sign-in.js'));
  await (provider === 'google' ? googleLogin(scope) : fbLogin(scope));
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
