/*
 * Draws the landing screen: a welcome and one tile for each entry of a constant table, whose
 * handlers lead on by screen name through the navigation module. It keeps no state and sends no
 * request of its own; the name in the welcome is read from the store while rendering.
 */
import { Briefcase, MapPin, PlusCircle, UserCircle } from 'lucide-preact';
import { open } from './navigation.js';
import type { ScreenProps } from './screen.js';
import { store } from './store.js';
import { useTitle } from './title.js';
import { Header } from './toolkit/index.js';

/**
 * Labels must stay unique, since they also serve as list keys. The number 0 is written out as
 * text, so the first tile leads to `#task-post?parent_id=0`.
 */
const OPTIONS = [
  { label: 'Post a task', hint: 'Describe it, get offers', go: () => open('task-post', { parent_id: 0 }), Icon: PlusCircle },
  { label: 'Browse tasks', hint: 'Find work near you', go: () => open('all-task'), Icon: Briefcase },
  { label: 'Build your profile', hint: 'Skills, picture, reviews', go: () => open('profile'), Icon: UserCircle },
  { label: 'See Live Location', hint: 'Who is around right now', go: () => open('live_user_location_map'), Icon: MapPin },
];

/**
 * Without a first name, or with an empty one, the comma and the second paragraph both drop out and
 * a bare "Welcome" remains.
 */
export default function Home(_: ScreenProps) {
  useTitle('Home');
  return (
    <div class="screen">
      <Header title="Select Option" />
      <main class="content">
        <div class="home-welcome">
          <p>Welcome{store.get('first_name') ? ',' : ''}</p>
          {store.get('first_name') && <p class="welcome-name">{store.get('first_name')}</p>}
        </div>
        <h2 class="section-heading">Choose your options</h2>
        <div class="option-grid">
          {OPTIONS.map(({ label, hint, go, Icon }) => (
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
