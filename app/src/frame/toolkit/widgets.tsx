/** Small shared controls: the header bar, the two-way switch, the info bubble and the star row. */
import type { ComponentChildren } from 'preact';
import { t } from '../../i18n/index.js';
import { useEffect, useState } from 'preact/hooks';
import { ChevronLeft, Info, Star } from 'lucide-preact';
import { leaveByChoice } from '../drafts.js';
import { open } from '../navigation.js';
import { BannerLayer } from './layers.js';
import logoUrl from '../../images/logo.svg';

export function Header(props: { title: string; back?: string | (() => void); action?: ComponentChildren }) {
  const goBack = () => leaveByChoice(() => (typeof props.back === 'function' ? props.back() : props.back && open(props.back)));
  // The "No connection" banner sits right under the header and pushes the screen down, never over it.
  return (
    <>
      <header class="app-header">
        {props.back ? (
          <button type="button" class="icon-btn header-back" aria-label={t('frame.header.back')} onClick={goBack}>
            <ChevronLeft size={26} />
          </button>
        ) : (
          <span class="header-spacer" />
        )}
        <h1 class="header-title">{props.title}</h1>
        <span class="header-action">{props.action}</span>
      </header>
      <BannerLayer underHeader />
    </>
  );
}

/** The logo over the account forms. */
export function FormLogo() {
  return (
    <div class="form-logo">
      <img src={logoUrl} alt="Tamsel Work" width={72} height={72} />
    </div>
  );
}

/** Two buttons: "on" shows the first panel and hides the second, "off" the reverse. */
export function TwoWaySwitch(props: {
  onLabel: string;
  offLabel: string;
  first: ComponentChildren;
  second: ComponentChildren;
  startOn?: boolean;
  onChange?: (on: boolean) => void;
}) {
  const [on, setOn] = useState(props.startOn ?? true);
  const choose = (next: boolean) => {
    setOn(next);
    props.onChange?.(next);
  };
  return (
    <div class="two-way">
      <div class="segmented" role="group">
        <button type="button" class={on ? 'seg seg-active' : 'seg'} aria-pressed={on} onClick={() => choose(true)}>
          {props.onLabel}
        </button>
        <button type="button" class={!on ? 'seg seg-active' : 'seg'} aria-pressed={!on} onClick={() => choose(false)}>
          {props.offLabel}
        </button>
      </div>
      <div hidden={!on}>{props.first}</div>
      <div hidden={on}>{props.second}</div>
    </div>
  );
}

/**
 * An icon that shows a short text in a bubble. Any tap anywhere closes the bubble, and the bubble lets
 * taps through to what lies under it, so it never stands in the way.
 */
export function InfoBubble(props: { text: string; label?: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    const close = () => setShown(false);
    // Listening from the next turn on, so the tap that opened the bubble does not close it.
    const id = setTimeout(() => document.addEventListener('click', close, true), 0);
    return () => {
      clearTimeout(id);
      document.removeEventListener('click', close, true);
    };
  }, [shown]);
  return (
    <span class="info-bubble-anchor">
      <button
        type="button"
        class="icon-btn info-icon"
        aria-label={props.label ?? t('frame.moreInfo')}
        aria-expanded={shown}
        onClick={() => setShown(!shown)}
      >
        <Info size={18} />
      </button>
      {shown && (
        <span class="info-bubble" role="tooltip">
          {props.text}
        </span>
      )}
    </span>
  );
}

/** Filled stars for a rating: the smallest whole number not below it, kept within 0 to 5. */
export function filledStars(rating: number): number {
  if (!Number.isFinite(rating)) return 0;
  return Math.min(5, Math.max(0, Math.ceil(rating)));
}

export function StarRow(props: { rating: number; size?: number }) {
  const filled = filledStars(props.rating);
  return (
    <span class="star-row" role="img" aria-label={`${filled} of 5 stars`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Star key={i} size={props.size ?? 16} class={i < filled ? 'star star-on' : 'star star-off'} />
      ))}
    </span>
  );
}
