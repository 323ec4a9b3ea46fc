/**
 * The task form shared by the posting wizard and the editing screen: what it holds, the path through its
 * ten steps, each step's checks in order, and the request each screen sends.
 */
import type { Field } from '../../../protocol/index.js';
import { t } from '../i18n/index.js';
import { store } from '../frame/store.js';

export interface TaskForm {
  readonly title: string;
  readonly description: string;
  readonly virtual: boolean;
  readonly location: string;
  /** The task's coordinates as decimal texts; empty until a fix or geocoding fills them. */
  readonly latitude: string;
  readonly longitude: string;
  /** The coordinates are the typed place's: kept with the draft, so a device fix never moves them, even after a reload. */
  readonly placedByAddress?: boolean;
  /** MM/DD/YYYY texts. */
  readonly dueDate: string;
  readonly hourly: boolean;
  readonly budget: string;
  readonly pricePerHour: string;
  readonly hours: string;
  readonly quote: boolean;
  readonly earliest: string;
  readonly latest: string;
  readonly workers: string;
}

export const EMPTY_FORM: TaskForm = {
  title: '', description: '', virtual: false, location: '', latitude: '', longitude: '', dueDate: '', hourly: false,
  budget: '', pricePerHour: '', hours: '', quote: false, earliest: '', latest: '', workers: '1',
};

export type Step = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export const TITLE_MAX = 40;

/** The figure in the progress bar; the first step has none. */
export const PROGRESS: Readonly<Record<Step, number | null>> = { 1: null, 2: 10, 3: 20, 4: 30, 5: 40, 6: 50, 7: 60, 8: 80, 9: 90, 10: 100 };

/** The availability step is on the path only while YES is marked. */
export function nextStep(step: Step, form: TaskForm): Step {
  if (step === 8) return form.quote ? 9 : 10;
  return Math.min(10, step + 1) as Step;
}

export function backStep(step: Step, form: TaskForm): Step | undefined {
  if (step === 1) return undefined;
  if (step === 10) return form.quote ? 9 : 8;
  return (step - 1) as Step;
}

const blank = (text: string) => text.trim() === '';
/** A money field holds "$ " before any digit is typed. */
const blankAmount = (text: string) => text.replace(/[$\s]/g, '') === '';

function titleCheck(form: TaskForm): string | undefined {
  if (blank(form.title)) return t('tasks.check.title');
  if (form.title.trim().length <= 9) return t('tasks.check.titleShort');
  return undefined;
}

function descriptionCheck(form: TaskForm): string | undefined {
  if (blank(form.description)) return t('tasks.check.description');
  if (form.description.trim().length <= 9) return t('tasks.check.descriptionShort');
  return undefined;
}

function amountCheck(form: TaskForm): string | undefined {
  if (!form.hourly) return blankAmount(form.budget) ? t('tasks.check.budget') : undefined;
  if (blank(form.hours)) return t('tasks.check.hours');
  if (blankAmount(form.pricePerHour)) return t('tasks.check.pricePerHour');
  return undefined;
}

function availabilityCheck(form: TaskForm): string | undefined {
  if (!form.quote) return undefined;
  if (blank(form.earliest)) return t('tasks.check.quoteStart');
  if (blank(form.latest)) return t('tasks.check.quoteEnd');
  return undefined;
}

/** The first failed check of a step's forward button, or undefined when it may move on. */
export function stepCheck(step: Step, form: TaskForm): string | undefined {
  switch (step) {
    case 1: return titleCheck(form);
    case 2: return descriptionCheck(form);
    case 4: return !form.virtual && blank(form.location) ? t('tasks.check.location') : undefined;
    case 5: return blank(form.dueDate) ? t('tasks.check.dueDate') : undefined;
    case 7: return amountCheck(form);
    case 9: return availabilityCheck(form);
    default: return undefined;
  }
}

/** Before posting, only emptiness of the title and description is checked again, then amounts and days. */
export function postCheck(form: TaskForm): string | undefined {
  if (blank(form.title)) return t('tasks.check.title');
  if (blank(form.description)) return t('tasks.check.description');
  return amountCheck(form) ?? availabilityCheck(form);
}

export function saveCheck(form: TaskForm): string | undefined {
  if (blank(form.title)) return t('tasks.check.title');
  if (blank(form.description)) return t('tasks.check.description');
  return undefined;
}

/** The coordinates sent: the task's own, else the device's last fix in the store. */
function coordinates(form: TaskForm): [string | undefined, string | undefined] {
  return form.latitude !== '' && form.longitude !== ''
    ? [form.latitude, form.longitude]
    : [store.get('go_latitude'), store.get('go_longitude')];
}

export function postTaskFields(form: TaskForm): Field[] {
  const [latitude, longitude] = coordinates(form);
  return [
    ['users_id', store.get('users_id')],
    ['category', store.get('category')],
    ['task_title', form.title],
    ['task_picture', store.get('imageData') ?? ''],
    ['description', form.description],
    ['online', form.virtual ? '2' : '1'],
    ['task_location', form.location],
    ['due_date', form.dueDate],
    ['hours', form.hours],
    ['latitude', latitude],
    ['longitude', longitude],
    ['price_per_hour', form.pricePerHour],
    ['budget_type', form.hourly ? '2' : '1'],
    ['budget', form.budget],
    ['no_workes', '1'],
    ['onsite_quote', form.quote ? 'yes' : ''],
    ['start_date', form.earliest],
    ['complation_date', form.latest],
    ['session_id', store.get('session_id')],
  ];
}

/** The task's own category goes with the edit: the store's may be one a later posting left there. */
export function editTaskFields(form: TaskForm, category: string): Field[] {
  return [
    ['task_id', store.get('task_id')],
    ['category', category],
    ['task_title', form.title],
    ['description', form.description],
    ['online', form.virtual ? '2' : '1'],
    ['task_location', form.location],
    ['due_date', form.dueDate],
    ['hours', form.hours],
    ['latitude', form.latitude],
    ['longitude', form.longitude],
    ['price_per_hour', form.pricePerHour],
    ['budget_type', form.hourly ? '2' : '1'],
    ['budget', form.budget],
    ['no_workes', form.workers],
    ['start_date', form.earliest],
    ['complation_date', form.latest],
    ['session_id', store.get('session_id')],
  ];
}

/** The form as the task's record fills it (`task_info`). */
export function formFromRecord(record: Readonly<Record<string, unknown>>): TaskForm {
  const text = (name: string) => {
    const value = record[name];
    return value === undefined || value === null ? '' : String(value);
  };
  return {
    title: text('task_title'),
    description: text('description'),
    virtual: text('online') === '2',
    location: text('task_location'),
    latitude: text('latitude'),
    longitude: text('longitude'),
    dueDate: text('due_date'),
    hourly: text('budget_type') !== '1',
    budget: text('budget'),
    pricePerHour: text('price_per_hour'),
    hours: text('hours'),
    quote: text('onsite_quote') === 'yes',
    earliest: text('start_date'),
    latest: text('complation_date'),
    workers: text('no_workes'),
  };
}
