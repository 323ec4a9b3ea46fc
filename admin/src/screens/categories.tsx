/**
 * The category tree people post under and choose skills from: add, rename, move, hide and show, and
 * give a category a picture. Nothing is removed: a hidden category leaves what people choose from, and
 * the tasks posted under it keep it.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { categoryIconOf } from '../../../app/src/tasks/category-icon-set.js';
import { call, ok, rowsOf, type Reply } from '../api.js';
import { tell } from '../session.js';
import { Status, Table } from '../widgets.js';

/**
 * A `parent_id` of 0 marks a category at the top. `hidden` and `offered` are the words 'yes' and
 * 'no', not booleans, so they must be compared as text.
 */
type Category = {
  id: number; parent_id: number; parent_name: string; name: string; icon: string; position: number;
  hidden: string; offered: string; sub_categories: number; tasks: number;
};

/**
 * The dialog that is open and the category it is about. One value holds both, so two dialogs
 * cannot be open together.
 */
type Asking = { kind: 'rename'; category: Category } | { kind: 'move'; category: Category };

/**
 * A slash or a dot marks the path of an uploaded picture; a name without either is looked up in
 * the app's icon set.
 */
const isPicture = (icon: string) => /[/.]/.test(icon);

/**
 * Gives "1 task" for 1 and "1,200 tasks" for 1200.
 */
const count = (n: number, one: string, many: string) => `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** Where a category stands and what it holds: its parent or its sub-categories, and its tasks. */
function holds(c: Category): string {
  // A top category with no sub-categories and 3 tasks reads "posted under directly · 3 tasks"; one
  // beneath Home reads "in Home · 3 tasks".
  const tasks = count(c.tasks, 'task', 'tasks');
  if (c.parent_id !== 0) return `in ${c.parent_name} · ${tasks}`;
  return `${c.sub_categories === 0 ? 'posted under directly' : count(c.sub_categories, 'sub-category', 'sub-categories')} · ${tasks}`;
}

/** The picture as the phone's grid draws it: an uploaded picture, or an icon of the app's set. */
function Picture(props: { category: Category }) {
  const { icon, name } = props.category;
  if (isPicture(icon)) return <img class="category-picture" src={`/${icon}`} alt={`Picture of ${name}`} width={40} height={40} />;
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for the
  // component held in a variable.
  const Named = categoryIconOf(icon);
  return <span class="category-picture" title={icon === '' ? 'No picture yet' : `Icon "${icon}"`}><Named size={24} aria-hidden="true" /></span>;
}

/**
 * Wraps the reader's callbacks in a promise so that `sendPicture` can await the file as a data URL
 * and catch a failed read.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A small dialog of fields with Cancel and one action. */
function FormDialog(props: { title: string; action: string; onCancel: () => void; onSubmit: () => void; children: ComponentChildren }) {
  const form = useRef<HTMLFormElement>(null);
  // Runs once, when the dialog opens, so typing does not move the focus again. It takes the first
  // input or select among the children.
  useEffect(() => form.current?.querySelector<HTMLElement>('input, select')?.focus(), []);
  // Clicks inside the dialog bubble up to the scrim, so it cancels only if the click landed on the
  // scrim itself. The form's own submission is prevented, as it would reload the page.
  return (
    <div class="scrim" onClick={(e) => e.target === e.currentTarget && props.onCancel()}>
      <div class="dialog" role="dialog" aria-modal="true" aria-label={props.title}>
        <form ref={form} onSubmit={(e) => { e.preventDefault(); props.onSubmit(); }}>
          <h2>{props.title}</h2>
          {props.children}
          <div class="dialog-actions">
            <button type="button" class="btn btn-quiet" onClick={props.onCancel}>Cancel</button>
            <button type="submit" class="btn btn-primary">{props.action}</button>
          </div>
        </form>
      </div>
    </div>
  );
}

/**
 * Values are strings, as a select gives them, with "0" for the top. `except` takes out the
 * category being moved, so it cannot be offered as its own parent.
 */
function ParentSelect(props: { label: string; tops: readonly Category[]; value: string; onChange: (value: string) => void; except?: number }) {
  return (
    <select aria-label={props.label} value={props.value} onChange={(e) => props.onChange((e.target as HTMLSelectElement).value)}>
      <option value="0">At the top</option>
      {props.tops.filter((t) => t.id !== props.except).map((t) => <option key={t.id} value={String(t.id)}>{`Under ${t.name}`}</option>)}
    </select>
  );
}

/**
 * `onDone` gets the new name, or undefined when the dialog is cancelled. The name is edited in
 * local state, so a cancelled change leaves the table untouched.
 */
function RenameDialog(props: { category: Category; onDone: (name: string | undefined) => void }) {
  const [name, setName] = useState(props.category.name);
  return (
    <FormDialog title={`Rename "${props.category.name}"`} action="Rename" onCancel={() => props.onDone(undefined)} onSubmit={() => props.onDone(name)}>
      <label class="field">
        <span>New name (tasks filed under it show it too)</span>
        <input value={name} maxLength={60} required onInput={(e) => setName((e.target as HTMLInputElement).value)} />
      </label>
    </FormDialog>
  );
}

function MoveDialog(props: { category: Category; all: readonly Category[]; onDone: (move: { parent_id: string; position: string } | undefined) => void }) {
  const [parent, setParent] = useState(String(props.category.parent_id));
  // The neighbours under the parent now chosen, which may differ from the present one. The
  // category itself is left out, because its place is counted among the others.
  const siblings = props.all.filter((c) => String(c.parent_id) === parent && c.id !== props.category.id);
  // Places count from 1 while `position` counts from 0. With A, B and C at 0, 1 and 2, moving B
  // starts at place 2; the choices are before A, before C and last, so "2. before C" is where B
  // already stands.
  const [place, setPlace] = useState(String(props.category.position + 1));
  const tops = props.all.filter((c) => c.parent_id === 0);
  // A category with sub-categories stays at the top; it only changes its place there.
  const parentFixed = props.category.sub_categories > 0;
  return (
    <FormDialog title={`Move "${props.category.name}"`} action="Move" onCancel={() => props.onDone(undefined)} onSubmit={() => props.onDone({ parent_id: parent, position: place })}>
      <label class="field">
        <span>Where</span>
        {parentFixed ? <span class="muted">At the top (it has sub-categories)</span> : <ParentSelect label="Where" tops={tops} value={parent} onChange={(v) => { setParent(v); setPlace(String(props.all.filter((c) => String(c.parent_id) === v).length + 1)); }} except={props.category.id} />}
      </label>
      <label class="field">
        <span>Place among its neighbours</span>
        <select value={place} onChange={(e) => setPlace((e.target as HTMLSelectElement).value)}>
          {[...siblings, undefined].map((s, i) => <option key={i} value={String(i + 1)}>{s ? `${i + 1}. before ${s.name}` : `${i + 1}. last`}</option>)}
        </select>
      </label>
    </FormDialog>
  );
}

export default function Categories() {
  const [rows, setRows] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const [parent, setParent] = useState('0');
  const [asking, setAsking] = useState<Asking | undefined>(undefined);
  // All rows share one hidden file input, so this remembers whose picture is being chosen. Nothing
  // on screen depends on it, hence a ref and not state.
  const picking = useRef<Category | undefined>(undefined);
  const chooser = useRef<HTMLInputElement>(null);

  // Also run after each change. A failed reply leaves the rows already shown in place and tells
  // the reason; `loading` ends either way, so an empty table stops saying "Loading…".
  const load = () => void call('categories_list').then((reply) => {
    setLoading(false);
    if (ok(reply)) setRows(rowsOf<Category>(reply));
    else tell('error', String(reply.msg ?? 'This list could not be loaded.'));
  });
  useEffect(load, []);

  // The common end of every change: tell the outcome, then read the list again, even after a
  // refusal, so the table shows what the service holds. The result lets `add` know whether it
  // worked.
  const report = (reply: Reply) => {
    tell(ok(reply) ? 'success' : 'error', String(reply.msg));
    load();
    return ok(reply);
  };

  const add = async (event: Event) => {
    event.preventDefault();
    // The name is cleared on success and kept after a failure, to be corrected and sent again. The
    // chosen parent stays, which helps when adding several under one category.
    if (report(await call('category_add', { name, parent_id: parent }))) setName('');
  };

  const choosePicture = (category: Category) => {
    // Must be set before the click, since `sendPicture` reads it once a file has been chosen.
    picking.current = category;
    chooser.current?.click();
  };

  const sendPicture = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    const category = picking.current;
    // The file is taken out first, because this empties the input's list. Without the reset,
    // choosing the same file again would raise no change event, and a second try would do nothing.
    input.value = '';
    if (!file || !category) return;
    let data: string;
    try {
      data = await readAsDataUrl(file);
    } catch {
      return tell('error', 'This picture could not be read. Please use a JPG or PNG picture.');
    }
    // The picture travels as text in an ordinary form field, because `call` sends strings.
    report(await call('category_picture', { id: String(category.id), category_picture: data }));
  };

  // Parents are picked from the top level alone, which keeps the tree two levels deep. Hidden ones
  // are included.
  const tops = rows.filter((r) => r.parent_id === 0);

  return (
    <>
      <div class="page-head">
        <div>
          <h1>Categories</h1>
          <p class="muted">What posters post under and workers choose as skills. A hidden category leaves those lists; its tasks keep it.</p>
        </div>
      </div>
      <form class="search-bar category-add" onSubmit={(e) => void add(e)}>
        <input aria-label="Name of the new category" placeholder="Name of the new category" value={name} maxLength={60} required onInput={(e) => setName((e.target as HTMLInputElement).value)} />
        <ParentSelect label="Where the new category goes" tops={tops} value={parent} onChange={setParent} />
        <button type="submit" class="btn btn-primary">Add</button>
      </form>
      <div class="category-table">
      <Table<Category>
        label="Categories"
        rows={rows}
        empty={loading ? 'Loading…' : 'No categories yet.'}
        columns={[
          { title: 'Picture', cell: (r) => <Picture category={r} /> },
          {
            title: 'Category',
            wide: true,
            // "hidden" takes precedence: "not offered" appears for a category that is not itself
            // hidden but is still marked as not offered.
            cell: (r) => (
              <span class={r.parent_id === 0 ? 'category-name top' : 'category-name sub'}>
                {r.name}
                {r.hidden === 'yes' ? <Status value="hidden" /> : r.offered === 'no' && <Status value="not offered" />}
                <small class="why">{holds(r)}</small>
              </span>
            ),
          },
          {
            title: 'Change',
            // Rename and Move open a dialog first, and Picture opens the file chooser; Show and
            // Hide send their command at once. Each ends in `report`, which reloads the rows and
            // so swaps Show for Hide.
            cell: (r) => (
              <div class="row-actions">
                <button type="button" class="btn btn-quiet" onClick={() => setAsking({ kind: 'rename', category: r })}>Rename</button>
                <button type="button" class="btn btn-quiet" onClick={() => setAsking({ kind: 'move', category: r })}>Move</button>
                <button type="button" class="btn btn-quiet" onClick={() => choosePicture(r)}>Picture</button>
                {r.hidden === 'yes'
                  ? <button type="button" class="btn btn-quiet" onClick={() => void call('category_show', { id: String(r.id) }).then(report)}>Show</button>
                  : <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => void call('category_hide', { id: String(r.id) }).then(report)}>Hide</button>}
              </div>
            ),
          },
        ]}
      />
      </div>
      <input ref={chooser} type="file" accept="image/jpeg,image/png,image/webp" hidden aria-label="Picture of the category" onChange={(e) => void sendPicture(e.target as HTMLInputElement)} />
      {asking?.kind === 'rename' && (
        <RenameDialog
          category={asking.category}
          onDone={(newName) => {
            // Closes the dialog before the reply arrives. `asking` still holds the category below,
            // since this closure keeps the value of its own render.
            setAsking(undefined);
            if (newName !== undefined) void call('category_rename', { id: String(asking.category.id), name: newName }).then(report);
          }}
        />
      )}
      {asking?.kind === 'move' && (
        <MoveDialog
          category={asking.category}
          all={rows}
          onDone={(move) => {
            setAsking(undefined);
            // The keys of `move` are already the command's field names, `parent_id` and
            // `position`, so they are spread in as they are. Undefined means the dialog was
            // cancelled and nothing is sent.
            if (move) void call('category_move', { id: String(asking.category.id), ...move }).then(report);
          }}
        />
      )}
    </>
  );
}
