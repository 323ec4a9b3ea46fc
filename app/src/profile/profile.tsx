/**
 * The own profile ("Profile"): the profile as others see it, with the picture upload and four small
 * dialogs (about, languages, skills, name), each saving one variant of `update_profile`.
 */
import { Pencil } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOptionList, readOutcome, textOf, type Field, type OptionEntry } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, Modal, toast } from '../frame/toolkit/index.js';
import { SearchableMultiSelect } from '../frame/toolkit/searchable-multi-select.js';
import { ProfilePicture } from './picture-upload.js';
import { askProfile, Chips, ProfileHead, ProfileSection, shortName, type Profile } from './profile-view.js';

/**
 * Loads the signed-in user's record and two option lists, and writes edits back one group of
 * fields at a time. A loaded profile fills both the page and the drafts behind the about and name
 * dialogs; an edit leaves through `save`, which passes its fields to `saveVariant`. A successful
 * save closes the dialog and raises `generation`, which reruns the loading effect, while a failed
 * one leaves dialog and drafts as they were. A single `dialog` value says which modal is open, so
 * two can't be open together.
 */
type DialogName = 'about' | 'language' | 'skills' | 'name';

/** Sends one variant; true when the service took it (its words shown until the toast has gone). */
export async function saveVariant(scope: Scope, fields: readonly Field[]): Promise<boolean> {
  // The caller's fields go between the two ids: saving the about text sends session_id, about_me,
  // users_id. No field names the variant, so the fields passed in are all that tells one save from
  // another.
  const transfer = await scope.send('update_profile', [['session_id', store.get('session_id')], ...fields, ['users_id', store.get('users_id')]]);
  // A failed transfer becomes undefined here, so it takes the same `false` exit as an unreadable
  // reply or a refusal.
  const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
  // A refusal is silent: the dialog stays open with what was entered.
  if (!reply || !isSuccess(reply)) return false;
  // This is awaited, so `save` gets its `true`, closes the dialog and reloads only after the
  // toast's promise has settled through the scope.
  await scope.guard(toast.success(messageOf(reply)));
  return true;
}

/**
 * Takes the current choice from the options' own `selected` flags, in list order: options 3
 * (selected), 5 and 8 (selected) give ['3', '8'], and an empty list gives [].
 */
function selectedValues(options: readonly OptionEntry[]): string[] {
  return options.filter((o) => o.selected).map((o) => o.value);
}

/**
 * The button holds only an icon, so `label` is what gives it a name for screen readers.
 */
function EditButton(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" class="icon-btn profile-edit" aria-label={props.label} onClick={props.onClick}>
      <Pencil size={18} />
    </button>
  );
}

/**
 * Keeps the pending choice in its own state and hands it to `onSave` whole, not as a difference
 * from before. An empty choice is passed on as [].
 */
function ChoiceDialog(props: {
  title: string;
  open: boolean;
  options: readonly OptionEntry[];
  onClose: () => void;
  onSave: (values: string[]) => void;
}) {
  const [values, setValues] = useState<string[]>([]);
  // Starts again from the flagged options when the list arrives and whenever the dialog opens or
  // closes. Without this, pressing Save untouched would send the initial [] instead of the
  // existing choice, and a cancelled choice would linger in `values`.
  useEffect(() => setValues(selectedValues(props.options)), [props.options, props.open]);
  return (
    <Modal open={props.open} title={props.title} onClose={props.onClose}>
      <div class="form choice-dialog">
        <SearchableMultiSelect label={props.title} options={props.options} onChange={setValues} />
        <button type="button" class="btn btn-primary btn-block" onClick={() => props.onSave(values)}>
          {t('profile.save')}
        </button>
      </div>
    </Modal>
  );
}

export default function ProfileScreen({ scope }: ScreenProps) {
  useTitle(t('profile.title'));
  // The number itself means nothing; a change from 0 to 1 is what makes the loading effect run
  // again.
  const [generation, setGeneration] = useState(0);
  const [profile, setProfile] = useState<Profile | undefined>(undefined);
  const [languages, setLanguages] = useState<OptionEntry[]>([]);
  const [skills, setSkills] = useState<OptionEntry[]>([]);
  const [dialog, setDialog] = useState<DialogName | undefined>(undefined);
  const [about, setAbout] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');

  // Shared by the loading effect and the picture upload's `onRefresh`, so a new picture refetches
  // the profile but not the option lists. Without a reply, the page and the drafts keep their
  // values; with one, all three drafts are overwritten.
  const loadProfile = () =>
    void askProfile(scope, store.get('users_id')).then((reply) => {
      if (!reply) return;
      setProfile(reply);
      setAbout(textOf(reply.user.about_me));
      setFirstName(textOf(reply.user.first_name));
      setLastName(textOf(reply.user.last_name));
    });

  useEffect(() => {
    const own: Field[] = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]];
    // An undefined result is skipped, so a failed reload keeps the earlier options. An empty array
    // is truthy and does replace them.
    void scope.ask('getLanguage', own, readOptionList).then((options) => options && setLanguages(options));
    void scope.ask('get_parent_cat', own, readOptionList).then((options) => options && setSkills(options));
    loadProfile();
  }, [generation]);

  /** After a save the screen opens afresh, so every value shows as the service now holds it. */
  const save = async (fields: readonly Field[]) => {
    if (!(await saveVariant(scope, fields))) return;
    setDialog(undefined);
    // The updater form reads the counter as it is after the await, not the value this closure
    // captured before it.
    setGeneration((g) => g + 1);
  };

  // Until the first reply the fields are read from an empty object, so the page can draw its frame
  // straight away.
  const user = profile?.user ?? {};
  const close = () => setDialog(undefined);
  // Each dialog sends only its own fields. The name dialog sends first and last name together even
  // if one changed, and a choice dialog sends its array as the value of a single field.
  return (
    <div class="screen">
      <Header title={t('profile.title')} back="more-option" />
      <main class="content profile-content">
        <ProfileHead
          profile={profile}
          picture={<ProfilePicture scope={scope} path={textOf(user.file_picture)} onRefresh={loadProfile} />}
          name={
            <>
              <span>{profile ? shortName(textOf(user.first_name), textOf(user.last_name), true) : ''}</span>
              <EditButton label={t('profile.editName')} onClick={() => setDialog('name')} />
            </>
          }
        />
        <ProfileSection title={t('profile.about')} edit={<EditButton label={t('profile.editAbout')} onClick={() => setDialog('about')} />}>
          <p class="profile-about">{textOf(user.about_me)}</p>
        </ProfileSection>
        <ProfileSection title={t('profile.languages')} edit={<EditButton label={t('profile.editLanguages')} onClick={() => setDialog('language')} />}>
          <Chips text={textOf(user.language)} label={t('profile.languages')} />
        </ProfileSection>
        <ProfileSection title={t('profile.skills')} edit={<EditButton label={t('profile.editSkills')} onClick={() => setDialog('skills')} />}>
          <Chips text={textOf(user.specialities)} label={t('profile.skills')} />
        </ProfileSection>
      </main>

      <Modal open={dialog === 'about'} title={t('profile.aboutDialog')} onClose={close}>
        <div class="form">
          <textarea class="textarea" rows={5} aria-label={t('profile.aboutDialog')} value={about} onInput={(e) => setAbout(e.currentTarget.value)} />
          <button type="button" class="btn btn-primary btn-block" onClick={() => void save([['about_me', about]])}>
            {t('profile.save')}
          </button>
        </div>
      </Modal>
      <ChoiceDialog title={t('profile.language')} open={dialog === 'language'} options={languages} onClose={close} onSave={(v) => void save([['language_in', v]])} />
      <ChoiceDialog title="Your Specialty" open={dialog === 'skills'} options={skills} onClose={close} onSave={(v) => void save([['specialities', v]])} />
      <Modal open={dialog === 'name'} title={t('profile.name')} onClose={close}>
        <div class="form">
          <label class="field">
            <span class="field-label">{t('profile.firstName')}</span>
            <input type="text" name="first_name" value={firstName} onInput={(e) => setFirstName(e.currentTarget.value)} />
          </label>
          <label class="field">
            <span class="field-label">{t('profile.lastName')}</span>
            <input type="text" name="last_name" value={lastName} onInput={(e) => setLastName(e.currentTarget.value)} />
          </label>
          <button type="button" class="btn btn-primary btn-block" onClick={() => void save([['first_name', firstName], ['last_name', lastName]])}>
            {t('profile.save')}
          </button>
        </div>
      </Modal>
    </div>
  );
}
