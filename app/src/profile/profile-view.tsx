/** What the profile screens share: reading the profile reply, the short name, chips, and the profile head. */
import { Info, MapPin } from 'lucide-preact';
import { t } from '../i18n/index.js';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { readRecordObject, textOf, type JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { StarRow } from '../frame/toolkit/index.js';
import { DEFAULT_PICTURE } from '../tasks/pictures.js';
import './profile.css';

export interface Profile {
  readonly user: JsonObject;
  readonly rating: number;
  readonly reviewCount: string;
  readonly comrate: string;
}

export function readProfile(text: string): Profile | undefined {
  const reply = readRecordObject(text);
  if (!reply) return undefined;
  const rating = reply.rest.rating;
  const stars = typeof rating === 'object' && rating !== null ? (rating as JsonObject) : {};
  return {
    user: reply.record,
    rating: Number(textOf(stars.rating)) || 0,
    reviewCount: textOf(stars.total_count),
    comrate: textOf(reply.rest.comrate),
  };
}

export function askProfile(scope: Scope, usersId: string | undefined): Promise<Profile | undefined> {
  return scope.ask('profile', [['session_id', store.get('session_id')], ['users_id', usersId]], readProfile);
}

/** "Walter W." on the own profile; "Walter W" where others look (the public profile has no full stop). */
export function shortName(firstName: string, lastName: string, fullStop: boolean): string {
  return `${firstName} ${lastName.charAt(0)}${fullStop ? '.' : ''}`;
}

/** One chip per comma-separated piece, pieces kept as they are (blanks included); none for an empty text. */
export function chipsOf(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** The picture on the service's address, or the default picture there. */
export function profilePictureUrl(path: string): string {
  return `${store.get('url_service') ?? ''}/${path === '' ? DEFAULT_PICTURE : path}`;
}


export function Chips(props: { text: string; label: string }) {
  const chips = chipsOf(props.text);
  if (chips.length === 0) return null;
  return (
    <ul class="chips" aria-label={props.label}>
      {chips.map((chip, i) => (
        <li key={i} class="chip">{chip}</li>
      ))}
    </ul>
  );
}

/** The completion-rate information icon: a small bubble that closes when the focus leaves it. */
function CompletionInfo() {
  const [shown, setShown] = useState(false);
  return (
    <span class="info-bubble-anchor">
      <button
        type="button"
        class="icon-btn info-icon"
        aria-label={t('profile.rateInfo')}
        aria-expanded={shown}
        onClick={() => setShown(!shown)}
        onBlur={() => setShown(false)}
      >
        <Info size={18} />
      </button>
      {shown && (
        <span class="info-bubble profile-popover" role="tooltip">
          <strong class="popover-title">{t('profile.popoverTitle')}</strong>
          <span>{t('profile.popoverText')}</span>
        </span>
      )}
    </span>
  );
}

/** Picture, name, place, stars and completion rate, as every user's profile opens. */
export function ProfileHead(props: { profile: Profile | undefined; name: ComponentChildren; picture: ComponentChildren }) {
  const user = props.profile?.user ?? {};
  return (
    <section class="profile-head card">
      {props.picture}
      <h1 class="profile-name">{props.name}</h1>
      <p class="profile-online">{t('profile.lastOnline')}</p>
      <p class="profile-place">
        <MapPin size={16} aria-hidden="true" />
        <span>{textOf(user.location)}</span>
      </p>
      <p class="profile-no-reviews muted">{t('profile.noReviews')}</p>
      <p class="profile-rating">
        <StarRow rating={props.profile?.rating ?? 0} size={18} />
        <span class="profile-review-count">
          {props.profile?.reviewCount ?? ''} <small>{t('profile.reviews')}</small>
        </span>
      </p>
      <p class="profile-comrate">
        <span>{t('profile.rate', { rate: props.profile?.comrate ?? '' })}</span>
        <CompletionInfo />
      </p>
    </section>
  );
}

/** A heading with an optional pencil, and what is under it. */
export function ProfileSection(props: { title: string; edit?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class="profile-section card">
      <div class="profile-section-head">
        <h2 class="profile-section-title">{props.title}</h2>
        {props.edit}
      </div>
      {props.children}
    </section>
  );
}
