/**
 * The account form ("Edit account"): every profile field in one form, saved together. The address is
 * geocoded each time it loses the focus; the picture uploads on its own as soon as it is chosen.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOptionList, readOutcome, textOf, type Field, type OptionEntry } from '../../../protocol/index.js';
import { devices } from '../frame/device/index.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { SearchableMultiSelect } from '../frame/toolkit/searchable-multi-select.js';
import { ProfilePicture } from './picture-upload.js';
import { askProfile, type Profile } from './profile-view.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-profile.js';

/**
 * The keys are the names the profile record uses, because formOf copies by key. All values are
 * text, coordinates included, so that they can go into inputs and request fields unchanged.
 * file_picture is there for display: accountFields does not send it.
 */
export interface AccountForm {
  first_name: string;
  last_name: string;
  location: string;
  latitude: string;
  longitude: string;
  tagline: string;
  about_me: string;
  email: string;
  dob: string;
  language: string;
  file_picture: string;
}

/**
 * Both the form before the profile arrives and the list of keys that formOf walks at run time,
 * where the interface no longer exists. A new field has to be added here as well to be loaded.
 */
const EMPTY_FORM: AccountForm = {
  first_name: '', last_name: '', location: '', latitude: '', longitude: '', tagline: '', about_me: '', email: '', dob: '',
  language: '', file_picture: '',
};

/**
 * Takes from the user record the keys of the form and leaves the rest, such as specialities, which
 * the screen keeps separately.
 */
function formOf(profile: Profile): AccountForm {
  const user = profile.user;
  // A copy, because the loop writes into it and EMPTY_FORM is shared.
  const form = { ...EMPTY_FORM };
  for (const key of Object.keys(form) as (keyof AccountForm)[]) form[key] = textOf(user[key]);
  return form;
}

/**
 * The options with the user's skills selected: those the list marks, and those the profile names
 * (matched by label, blanks around each name ignored).
 */
export function withCurrentSkills(options: readonly OptionEntry[], specialities: string): OptionEntry[] {
  // "Moving, ,Cleaning" gives the names Moving and Cleaning. Empty pieces are dropped so that an
  // option with a blank label is not selected by a stray comma. The comparison minds upper and
  // lower case.
  const names = new Set(specialities.split(',').map((s) => s.trim()).filter((s) => s !== ''));
  // Gives new objects and leaves the list passed in unchanged. A mark already set by the list
  // stays, even where the profile does not name that skill.
  return options.map((o) => ({ ...o, selected: o.selected || names.has(o.label.trim()) }));
}

/** The save request, in the order the service reads it; the form has no inputs for the four empty ones. */
export function accountFields(form: AccountForm, skills: readonly string[]): Field[] {
  // Skills go as a list: two of them become two specialities[] entries, and an empty list sends no
  // such field, while empty texts are still sent. The coordinates are those of the last successful
  // geocoding, or as loaded.
  return [
    ['session_id', store.get('session_id')],
    ['first_name', form.first_name],
    ['last_name', form.last_name],
    ['location', form.location],
    ['tagline', form.tagline],
    ['about_me', form.about_me],
    ['email', form.email],
    ['dob', form.dob],
    ['ssn', ''],
    ['latitude', form.latitude],
    ['longitude', form.longitude],
    ['transportation', ''],
    ['language', form.language],
    ['education', ''],
    ['work', ''],
    ['specialities', skills],
    ['users_id', store.get('users_id')],
  ];
}

/**
 * Sends the whole form, so fields the user did not touch go back as they were loaded. A failed
 * transfer ends with an error message; just an accepted save goes on to the stored address.
 */
async function saveAccount(scope: Scope, form: AccountForm, skills: readonly string[]): Promise<void> {
  const transfer = await scope.send('update_profile', accountFields(form, skills));
  if (!transfer.ok) {
    void toast.error(t('profile.edit.someError'));
    return;
  }
  const reply = readOutcome(transfer.text);
  // A refusal is silent; what was typed stays in the form.
  if (!reply || !isSuccess(reply)) return;
  // The session check sends the stored address: it must follow a changed one, or the next screen signs out.
  store.set('email', form.email.trim());
  // Not awaited, and nothing is opened afterwards: the user stays on the form.
  void toast.success(messageOf(reply));
}

/**
 * Holds no state of its own. The name serves as key into the form, as the input's name and as the
 * first argument of onInput, so one update function can serve all the fields.
 */
function TextField(props: { label: string; name: keyof AccountForm; form: AccountForm; type?: 'text' | 'email' | 'date'; placeholder?: string;
  onInput: (name: keyof AccountForm, value: string) => void; onBlur?: () => void }) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        // The input types share one set of attributes here; the typings split them by type.
        {...({ type: props.type ?? 'text' } as { type: 'text' })}
        name={props.name}
        placeholder={props.placeholder}
        value={props.form[props.name]}
        onInput={(e) => props.onInput(props.name, e.currentTarget.value)}
        onBlur={props.onBlur}
      />
    </label>
  );
}

/**
 * Two independent requests feed the screen: the profile fills the form and the specialities, the
 * category list gives the options. They may arrive in either order; the skill selector is drawn
 * once both are there.
 */
export default function EditProfile({ scope }: ScreenProps) {
  useTitle(t('profile.edit.title'));
  const [form, setForm] = useState<AccountForm>(EMPTY_FORM);
  // Undefined means the profile has not arrived; an empty text means it names no skills. The
  // selector waits for the first case to end and is drawn in the second.
  const [specialities, setSpecialities] = useState<string | undefined>(undefined);
  const [options, setOptions] = useState<OptionEntry[] | undefined>(undefined);
  // The option values that a save sends. The effect below fills them from the loaded data, after
  // which the selector's onChange replaces them.
  const [skills, setSkills] = useState<string[]>([]);

  // Also handed to the picture field as its refresh. It replaces the whole form, so text typed but
  // not saved is lost when it runs again.
  const loadProfile = () =>
    void askProfile(scope, store.get('users_id')).then((profile) => {
      // Without a profile the form stays as it is, and specialities keeps its earlier value.
      if (!profile) return;
      setForm(formOf(profile));
      setSpecialities(textOf(profile.user.specialities));
    });

  useEffect(() => {
    loadProfile();
    void scope
      .ask('get_parent_cat', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]], readOptionList)
      .then((list) => list && setOptions(list));
  }, []);

  // One list per load: the selector rebuilds itself whenever it gets a new one.
  const skillOptions = useMemo(() => (options ? withCurrentSkills(options, specialities ?? '') : []), [options, specialities]);
  // Has the same dependencies as the memo above, so the selection is reset exactly when the
  // options are rebuilt. It gives the save a right list even if the user does not touch the
  // selector: "Moving" in the profile and option 7 labelled Moving give ['7']. A reload with the
  // same specialities text does not run it, so skills picked by hand stay.
  useEffect(() => setSkills(skillOptions.filter((o) => o.selected).map((o) => o.value)), [options, specialities]);

  // Works on the latest form rather than the rendered one, so typing and a geocoding result that
  // arrives meanwhile do not undo each other.
  const update = (name: keyof AccountForm, value: string) => setForm((f) => ({ ...f, [name]: value }));
  // Asks for the address as it stands when the field loses the focus, an empty one included.
  const geocode = async () => {
    const result = await scope.guard(devices().geocoder.geocode(form.location));
    // Without a position the earlier coordinates stay, although the address text has changed.
    if (!('position' in result)) return;
    // Changes the two coordinates alone, on the form as it is by now. The numbers become text for
    // the request: 32.7 is kept as "32.7".
    setForm((f) => ({ ...f, latitude: String(result.position.latitude), longitude: String(result.position.longitude) }));
  };

  return (
    <div class="screen">
      <Header title={t('profile.edit.title')} back="settings" />
      <main class="content">
        <form class="form edit-profile" onSubmit={(e) => { e.preventDefault(); void saveAccount(scope, form, skills); }} noValidate>
          <section class="card-form form">
            <h2 class="form-section-title">{t('profile.edit.general')}</h2>
            <TextField label={t('profile.edit.firstName')} name="first_name" form={form} onInput={update} />
            <TextField label={t('profile.edit.lastName')} name="last_name" form={form} onInput={update} />
            <TextField label={t('profile.edit.address')} name="location" form={form} onInput={update} onBlur={() => void geocode()} />
            <TextField label={t('profile.edit.tagline')} name="tagline" form={form} onInput={update} />
            <TextField label={t('profile.edit.aboutMe')} name="about_me" form={form} onInput={update} />
          </section>
          <section class="card-form form">
            <h2 class="form-section-title">{t('profile.edit.private')}</h2>
            <TextField label={t('profile.edit.email')} name="email" type="email" form={form} onInput={update} />
            <TextField label={t('profile.edit.birthDate')} name="dob" type="date" form={form} onInput={update} />
            <div class="field">
              <span class="field-label">{t('profile.edit.portfolio')}</span>
              <ProfilePicture scope={scope} path={form.file_picture} onRefresh={loadProfile} />
            </div>
          </section>
          <section class="card-form form">
            <h2 class="form-section-title">{t('profile.edit.skill')}</h2>
            <TextField label={t('profile.edit.language')} name="language" placeholder={t('profile.edit.languageExample')} form={form} onInput={update} />
            <div class="field">
              <span class="field-label">{t('profile.edit.skills')}</span>
              {options && specialities !== undefined && (
                <SearchableMultiSelect label={t('profile.edit.skills')} options={skillOptions} placeholder={t('profile.edit.searchSkills')} onChange={setSkills} />
              )}
            </div>
          </section>
          <button type="submit" class="btn btn-primary btn-block btn-lg">
            {t('profile.edit.save')}
          </button>
        </form>
      </main>
    </div>
  );
}
