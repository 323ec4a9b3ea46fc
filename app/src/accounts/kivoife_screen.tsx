/** The intro walkthrough: six slides, once per device, on the way to login or sign-up. */
import { useState } from 'preact/hooks';
import { BadgePercent, ChevronLeft, ChevronRight, ClipboardPen, HandCoins, Rocket, Sparkles, Users } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';

/**
 * `Picture` holds an icon component rather than a rendered element, so the markup can draw it as
 * `<slide.Picture>` with one size and stroke for every slide. `emphasis` is optional text set in
 * bold after the slide's text.
 */
interface Slide {
  readonly heading: string;
  readonly text: string;
  readonly emphasis?: string | undefined;
  readonly Picture: typeof Users;
  readonly tone: string;
}

/**
 * The order here is the order of the slides, and the length sets how many there are: track, dots
 * and the last-slide test all follow from it. Each entry is paired with its texts by position, so
 * moving one puts its picture beside another slide's words.
 */
const PICTURES: readonly Pick<Slide, 'Picture' | 'tone'>[] = [
  { Picture: ClipboardPen, tone: 'teal' },
  { Picture: Sparkles, tone: 'amber' },
  { Picture: Users, tone: 'indigo' },
  { Picture: HandCoins, tone: 'green' },
  { Picture: Rocket, tone: 'pink' },
  { Picture: BadgePercent, tone: 'teal' },
];

/**
 * Slides count from 1 in the text keys but from 0 in the array. The cast in `slides()` is not
 * checked at run time, so a seventh picture would ask for `accounts.walkthrough.7.heading` unless
 * this type and the texts grow with it.
 */
type SlideNumber = 1 | 2 | 3 | 4 | 5 | 6;

/**
 * The component calls this on each render, so the texts are looked up then and not once when the
 * module loads.
 */
export function slides(): readonly Slide[] {
  return PICTURES.map((picture, i) => {
    // The first picture (i = 0) gets the `1` texts and the sixth (i = 5) the `6` texts, the one
    // slide that also has an emphasis.
    const n = (i + 1) as SlideNumber;
    return {
      ...picture,
      heading: t(`accounts.walkthrough.${n}.heading`),
      text: t(`accounts.walkthrough.${n}.text`),
      emphasis: n === 6 ? t('accounts.walkthrough.6.emphasis') : undefined,
    };
  });
}

export default function KivoifeScreen({ params, scope }: ScreenProps) {
  useTitle(t('accounts.walkthrough.title'));
  const SLIDES = slides();
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  // With six slides this is true at index 5, where the button that calls `finish` replaces Next.
  // Since Back is disabled at 0 and Next is gone here, `index` stays within 0 to 5.
  const last = index === SLIDES.length - 1;

  const finish = async () => {
    // The stored action is cleared before the parameter is read. Otherwise a value left from an
    // earlier visit would pick the destination when this visit brings none.
    store.remove('action');
    const action = paramText(params, 'action');
    if (action !== undefined) store.set('action', action);
    // Disables the start button while the request is under way, so a second tap cannot send it
    // twice.
    setFinishing(true);
    const transfer = await scope.send('save_screen_show_info', [['token', store.get('token')]]);
    setFinishing(false);
    // A failed transfer leaves the user on the last slide with the button enabled again, ready for
    // another try.
    if (!transfer.ok) return;
    // Only the exact value `signup` leads to sign-up; a missing action or any other value leads to
    // login.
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
          <ChevronLeft size={20} /> {t('accounts.walkthrough.back')}
        </button>
        {last ? (
          <button type="button" class="btn btn-primary" disabled={finishing} onClick={() => void finish()}>
            {t('accounts.walkthrough.start')}
          </button>
        ) : (
          <button type="button" class="btn btn-primary" onClick={() => setIndex(index + 1)}>
            {t('accounts.walkthrough.next')} <ChevronRight size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
