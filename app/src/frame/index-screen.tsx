/**
 * The start screen: the logo, then the ways in. On load it writes the base address, fetches the push
 * token, takes one position fix and checks a stored session; the walkthrough check decides whether
 * "Log in" and "Sign up" pass through the intro slides first.
 */
import { useEffect, useState } from 'preact/hooks';
import { readOutcome } from '../../../protocol/index.js';
import { SignupChooser } from '../accounts/chooser.js';
import { SocialButtons } from '../accounts/social.js';
import logoUrl from '../images/logo.svg';
import startSlideUrl from '../images/start-slide.svg';
import { t } from '../i18n/index.js';
import { devices } from './device/index.js';
import { startConnectivityBanner } from './duties.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import type { ScreenProps } from './screen.js';
import { fetchPushToken, getGeoLocation, startSessionCheck, writeBaseAddress } from './session.js';
import { store } from './store.js';
import { useTitle } from './title.js';

export const LOGO_MS = 3000;

/** The walkthrough is due while the service answers the number 1 (the text "1" does not count). */
export async function walkthroughDue(scope: Scope): Promise<boolean> {
  const reply = await scope.ask('check_token', [['token', store.get('token')]], readOutcome);
  return reply?.status === 1;
}

function routeStoredSession(scope: Scope): void {
  const email = store.get('email');
  if (email === undefined) return;
  if (email === '') open('login');
  else void startSessionCheck(scope);
}

const stay = (event: Event) => event.preventDefault();

export default function IndexScreen({ scope }: ScreenProps) {
  useTitle('Tamsel Work');
  const [revealed, setRevealed] = useState(false);
  const [walkthrough, setWalkthrough] = useState(false);
  const [chooser, setChooser] = useState(false);

  useEffect(() => {
    scope.timeout(() => setRevealed(true), LOGO_MS);
    startConnectivityBanner(scope);
    writeBaseAddress();
    void scope.guard(devices().ready()).then(async () => {
      void getGeoLocation(scope);
      routeStoredSession(scope);
      // Asked once this start's token is stored, so that a first start already reaches the service.
      await fetchPushToken(scope);
      setWalkthrough(await walkthroughDue(scope));
    });
  }, []);

  const logIn = () => (walkthrough ? open('kivoife_screen', { action: 'login' }) : open('login'));
  const signUp = () => (walkthrough ? open('kivoife_screen', { action: 'signup' }) : setChooser(true));

  return (
    <div class="screen start-screen">
      {!revealed ? (
        <div class="start-intro">
          <img src={logoUrl} alt="Tamsel Work" class="logo-animated" width={120} height={120} />
        </div>
      ) : (
        <main class="start-main">
          <div class="start-brand">
            <img src={logoUrl} alt="" width={64} height={64} />
            <span class="brand-name">Tamsel Work</span>
          </div>
          <img src={startSlideUrl} alt={t('frame.start.slideAlt')} class="start-slide" />
          <section class="start-group">
            <h2 class="group-heading">{t('frame.start.connectEmail')}</h2>
            <div class="button-pair">
              <button type="button" class="btn btn-primary btn-lg" onClick={signUp}>
                {t('frame.start.signUp')}
              </button>
              <button type="button" class="btn btn-outline btn-lg" onClick={logIn}>
                {t('frame.start.logIn')}
              </button>
            </div>
          </section>
          <section class="start-group">
            <h2 class="group-heading">{t('frame.start.connectSocial')}</h2>
            <SocialButtons scope={scope} />
          </section>
          <p class="legal">
            {t('frame.start.legalBefore')}<a href="#" onClick={stay}>{t('frame.start.terms')}</a>{t('frame.start.and')}{' '}
            <a href="#" onClick={stay}>{t('frame.start.privacy')}</a>
          </p>
        </main>
      )}
      <SignupChooser open={chooser} onClose={() => setChooser(false)} />
    </div>
  );
}
