/** Another user's profile ("User Profile"), read-only. */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { textOf } from '../../../protocol/index.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { useReportFlag } from '../frame/report.js';
import { Header } from '../frame/toolkit/index.js';
import { askProfile, Chips, ProfileHead, ProfileSection, profilePictureUrl, shortName, type Profile } from './profile-view.js';

/**
 * Shows the profile of the user named by the `pu_id` parameter, without any editing. The id
 * travels through `store`: the effect writes it there, the request reads it back, and so do the
 * report flag and the check for the user's own profile. Until the reply arrives the page renders
 * with empty fields and no flag.
 */
export default function PublicProfile({ params, scope }: ScreenProps) {
  useTitle(t('profile.public.title'));
  const [profile, setProfile] = useState<Profile | undefined>(undefined);

  useEffect(() => {
    // Clearing first means that an opening without the parameter leaves no id behind, instead of
    // showing the user from an earlier visit. The request below reads the store, so it has to come
    // after both steps.
    store.remove('pu_id');
    const puId = paramText(params, 'pu_id');
    if (puId !== undefined) store.set('pu_id', puId);
    void askProfile(scope, store.get('pu_id')).then((reply) => reply && setProfile(reply));
  }, []);

  const user = profile?.user ?? {};
  // Read on each render, because the effect sets `pu_id` only after the first one; the render
  // caused by `setProfile` picks up the new id.
  const report = useReportFlag(scope, 'profile', store.get('pu_id') ?? '');
  return (
    <div class="screen">
      <Header
        title={t('profile.public.title')}
        back="more-option"
        action={profile && store.get('pu_id') !== store.get('users_id') ? report.flag : undefined}
      />
      {report.dialog}
      <main class="content profile-content">
        <ProfileHead
          profile={profile}
          picture={
            <div class="profile-picture-frame">
              <img class="profile-picture" src={profilePictureUrl(textOf(user.file_picture))} alt={t('profile.public.picture')} />
            </div>
          }
          name={profile ? shortName(textOf(user.first_name), textOf(user.last_name), false) : ''}
        />
        <ProfileSection title={t('profile.about')}>
          <p class="profile-about">{textOf(user.about_me)}</p>
        </ProfileSection>
        <ProfileSection title={t('profile.languages')}>
          <Chips text={textOf(user.language)} label={t('profile.languages')} />
        </ProfileSection>
        <ProfileSection title={t('profile.skills')}>
          <Chips text={textOf(user.specialities)} label={t('profile.skills')} />
        </ProfileSection>
      </main>
    </div>
  );
}
