/*
 * Draws the landing screen: a greeting built from the stored first name and a grid of tiles, each
 * opening another screen through the location hash. It sends no requests and keeps no state of its
 * own, so what it shows depends on the store and the current language at the time of drawing.
 */
import { Briefcase, MapPin, PlusCircle, UserCircle } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { store } from './store.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

/**
 * A function, not a constant, so the labels are looked up at each draw instead of once at module
 * load. The label also serves as the list key, so two tiles must not share one translated text.
 */
const options = () => [
  { label: t('frame.home.post'), hint: t('frame.home.postHint'), go: () => open('task-post', { parent_id: 0 }), Icon: PlusCircle },
  { label: t('frame.home.browse'), hint: t('frame.home.browseHint'), go: () => open('all-task'), Icon: Briefcase },
  { label: t('frame.home.profile'), hint: t('frame.home.profileHint'), go: () => open('profile'), Icon: UserCircle },
  { label: t('frame.home.live'), hint: t('frame.home.liveHint'), go: () => open('live_user_location_map'), Icon: MapPin },
];

/**
 * With no first name, or an empty one, both the comma and the name line are dropped.
 */
export default function Home(_: ScreenProps) {
  useTitle(t('frame.home.title'));
  return (
    <div class="screen">
      <Header title={t('frame.home.header')} />
      <main class="content">
        <div class="home-welcome">
          <p>{t('frame.home.welcome')}{store.get('first_name') ? ',' : ''}</p>
          {store.get('first_name') && <p class="welcome-name">{store.get('first_name')}</p>}
        </div>
        <h2 class="section-heading">{t('frame.home.choose')}</h2>
        <div class="option-grid">
          {options().map(({ label, hint, go, Icon }) => (
            <button type="button" key={label} class="option-tile" onClick={go}>
              <span class="option-icon">
                <Icon size={34} />
              </span>
              <span class="option-label">{label}</span>
              <span class="option-hint">{hint}</span>
            </button>
          ))}
        </div>
      </main>
    </div>
  );
}
