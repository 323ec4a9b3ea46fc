/** The intro walkthrough: six slides, once per device, on the way to login or sign-up. */
import { useState } from 'preact/hooks';
import { BadgePercent, ChevronLeft, ChevronRight, ClipboardPen, HandCoins, Rocket, Sparkles, Users } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';

/**
 * The data for one slide. The screen draws all slides from this shape, so a new slide needs only
 * an entry in SLIDES.
 */
interface Slide {
  readonly heading: string;
  readonly text: string;
  /**
   * Drawn in bold straight after text, as the end of the same sentence. Slides without it show
   * text alone.
   */
  readonly emphasis?: string;
  /**
   * The icon component itself, not an element, so the screen can set the size and stroke for all
   * slides in one place. Typing it after one icon accepts the others too.
   */
  readonly Picture: typeof Users;
  readonly tone: string;
}

/**
 * Shown in array order. The headings serve as render keys for both slides and dots, so no two may
 * be equal. The walkthrough tests press Next five times to reach the sixth slide, so adding or
 * removing one means changing that count.
 */
export const SLIDES: readonly Slide[] = [
  {
    heading: 'Do you need any task completed?',
    text: 'Post a task and get offers online from companies and skilled individuals. Ask for a free on-site visit to get a better quote.',
    Picture: ClipboardPen,
    tone: 'teal',
  },
  {
    heading: 'It’s quick and free to post a task',
    text: 'Choose a category, describe your task with words, pictures or videos, say when and where it should be done and what you will pay.',
    Picture: Sparkles,
    tone: 'amber',
  },
  {
    heading: 'Receive offers from companies and individuals',
    text: 'Specialists in the field get an instant notification and make you offers. Compare them by ratings, portfolio, cost and availability.',
    Picture: Users,
    tone: 'indigo',
  },
  {
    heading: 'Accept an offer',
    text: 'Accepting an offer means depositing the payment with Kivo Life. The payment is released once the task is done.',
    Picture: HandCoins,
    tone: 'green',
  },
  {
    heading: 'Do you have a particular set of skills?',
    text: 'Kivo Life helps you grow or start your business, or earn money doing what you love.',
    Picture: Rocket,
    tone: 'pink',
  },
  {
    heading: 'It pays to use the Kivo Life app',
    text: 'Posting tasks and making offers are free. Workers pay a platform fee of 20%,',
    emphasis: 'not to exceed $9.95.',
    Picture: BadgePercent,
    tone: 'teal',
  },
];

export default function KivoifeScreen({ params, scope }: ScreenProps) {
  useTitle('KIVO Life');
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  // With six slides this is true at index 5. There "Get started" replaces Next, which keeps index
  // from running past the end, while Back is disabled at 0.
  const last = index === SLIDES.length - 1;

  const finish = async () => {
    // Cleared first so that a choice left from an earlier visit cannot decide where this one ends
    // when the address carries no action.
    store.remove('action');
    const action = paramText(params, 'action');
    if (action !== undefined) store.set('action', action);
    // Disables "Get started" while the request is out, so one press records the device once.
    setFinishing(true);
    // The device is recorded by its stored push token, and the way on waits for the result.
    const transfer = await scope.send('save_screen_show_info', [['token', store.get('token')]]);
    setFinishing(false);
    // A failed transfer keeps the user on the last slide with the button enabled again. The new
    // action is already stored by then, and another press runs the whole sequence afresh.
    if (!transfer.ok) return;
    // Only the exact value signup leads to sign-up. An action of login, an unknown one such as
    // other, or none at all goes to login.
    open(store.get('action') === 'signup' ? 'signup' : 'login');
  };

  return (
    <div class="screen walkthrough">
      <div class="slides-viewport">
        <div class="slides-track" style={{ transform: `translateX(-${index * 100}%)` }}>
          {SLIDES.map((slide, i) => (
            <section class="slide" key={slide.heading} aria-hidden={i !== index}>
              <span class={`slide-picture tone-${slide.tone}`} aria-hidden="true">
                <slide.Picture size={96} strokeWidth={1.5} />
              </span>
              <h2 class="slide-heading">{slide.heading}</h2>
              <p class="slide-text">
                {slide.text} {slide.emphasis && <strong>{slide.emphasis}</strong>}
              </p>
            </section>
          ))}
        </div>
      </div>
      <div class="slide-dots" aria-hidden="true">
        {SLIDES.map((slide, i) => (
          <span key={slide.heading} class={i === index ? 'dot dot-on' : 'dot'} />
        ))}
      </div>
      <div class="slide-controls">
        <button type="button" class="btn btn-ghost" disabled={index === 0} onClick={() => setIndex(index - 1)}>
          <ChevronLeft size={20} /> Back
        </button>
        {last ? (
          <button type="button" class="btn btn-primary" disabled={finishing} onClick={() => void finish()}>
            Get started
          </button>
        ) : (
          <button type="button" class="btn btn-primary" onClick={() => setIndex(index + 1)}>
            Next <ChevronRight size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
