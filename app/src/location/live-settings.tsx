/**
 * "Live Settings": whether the user shows their live location, and the categories of work under which
 * they are shown. The service holds the choice; the switch opens on "Yes" until the profile says otherwise.
 */
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOptionList, readOutcome, readRecordObject, textOf, type OptionEntry } from '../../../protocol/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast, TwoWaySwitch } from '../frame/toolkit/index.js';
import { SearchableMultiSelect } from '../frame/toolkit/searchable-multi-select.js';
import './location.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-location.js';

/**
 * The screen starts from defaults, fills in the stored choices as two separate requests answer,
 * and sends both choices together when the button is pressed. Flipping the switch or picking
 * categories changes local state only.
 */
export default function LiveSettings({ scope }: ScreenProps) {
  useTitle(t('location.settings.title'));
  const [showing, setShowing] = useState(true);
  /** Bumped when the profile answers, so the switch opens again on the stored choice. */
  const [switchKey, setSwitchKey] = useState(0);
  // Undefined means the list has not arrived, which shows the loading text; an empty list would
  // show the select with nothing in it.
  const [options, setOptions] = useState<OptionEntry[] | undefined>(undefined);
  const [categories, setCategories] = useState<string[]>([]);

  // Runs once, when the screen mounts. The two answers may come in either order, since each sets
  // its own state.
  useEffect(() => {
    const identity = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]] as const;
    void scope.ask('profile', identity, readRecordObject).then((profile) => {
      if (!profile) return;
      // The profile reports the choice as '1', whereas the update below sends it as 'Yes' or 'No'.
      setShowing(textOf(profile.record.live_status) === '1');
      // TwoWaySwitch reads startOn only when it mounts, so a new key is needed to remount it on
      // the stored choice; setting the state alone would leave it on "Yes".
      setSwitchKey((k) => k + 1);
    });
    void scope.ask('getLivecat', identity, readOptionList).then((entries) => {
      if (!entries) return;
      setOptions(entries);
      // Seeds the choice with the entries the service marks as selected, so an update without
      // touching the select sends those back.
      setCategories(entries.filter((e) => e.selected).map((e) => e.value));
    });
  }, []);

  const update = async () => {
    const transfer = await scope.send('update_profile', [
      ['session_id', store.get('session_id')],
      ['live_category', categories],
      ['live_status', showing ? 'Yes' : 'No'],
      ['users_id', store.get('users_id')],
    ]);
    // A transfer that failed has no reply text to read, so the outcome stays undefined and no
    // toast is raised.
    const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
    // Not awaited, because the toast's promise resolves only once the toast has gone.
    if (reply && isSuccess(reply)) void toast.success(messageOf(reply));
  };

  return (
    <div class="screen">
      <Header title={t('location.settings.title')} back="settings" />
      <main class="content live-settings">
        <p class="question">{t('location.settings.question')}</p>
        <TwoWaySwitch key={switchKey} onLabel={t('location.settings.yes')} offLabel={t('location.settings.no')} startOn={showing} first={null} second={null} onChange={setShowing} />
        <div class="field multi-select">
          <span class="field-label">{t('location.settings.categories')}</span>
          {options ? (
            <SearchableMultiSelect options={options} label={t('location.settings.categories')} placeholder={t('location.settings.searchCategories')} onChange={setCategories} />
          ) : (
            <p class="muted">{t('location.settings.loadingCategories')}</p>
          )}
        </div>
        <button type="button" class="btn btn-primary btn-block btn-lg" onClick={() => void update()}>
          {t('location.settings.update')}
        </button>
      </main>
    </div>
  );
}
