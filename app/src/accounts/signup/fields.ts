/** What the wizards collect, and the `register` request built from it in its fixed order. */
import { listSentEvenIfEmpty, type Field } from '../../../../protocol/index.js';

export interface SignupInputs {
  firstName: string;
  lastName: string;
  location: string;
  latitude: string;
  longitude: string;
  email: string;
  password: string;
  confirmation: string;
  /** The cropped picture's name from the cropper, which ties it to the new account. */
  imageName: string;
  /** Where the cropped picture is shown from, for the preview. */
  pictureUrl: string;
  dob: string;
  skills: string[];
  workingDistance: string;
  about: string;
  languages: string[];
}

export const WORKING_DISTANCES: readonly { label: string; value: string }[] = [
  { label: '5 miles', value: '5' },
  { label: '10 miles', value: '10' },
  { label: '20 miles', value: '20' },
  { label: '50 miles', value: '50' },
  { label: '100 miles', value: '100' },
  { label: 'Any distance', value: '9999' },
];

export const LANGUAGES: readonly string[] = ['English', 'Spanish', 'Dutch'];

export function emptyInputs(): SignupInputs {
  return {
    firstName: '', lastName: '', location: '', latitude: '', longitude: '', email: '', password: '', confirmation: '',
    imageName: '', pictureUrl: '', dob: '', skills: [], workingDistance: '50', about: '', languages: [],
  };
}

export type SignupKind = 'worker' | 'poster';

/**
 * The worker sends every input; the poster's wizard has no birthday, skills, distance, about text or
 * languages, sends those empty, and marks the account as a poster's.
 */
export function registerFields(inputs: SignupInputs, kind: SignupKind): Field[] {
  const worker = kind === 'worker';
  const fields: Field[] = [
    ['first_name', inputs.firstName],
    ['last_name', inputs.lastName],
    ['email', inputs.email.trim()],
    ['password', inputs.password],
    ['location', inputs.location],
    ['latitude', inputs.latitude],
    ['longitude', inputs.longitude],
    ['deviceid', ''],
    ['imageName', inputs.imageName],
    ['specialities', listSentEvenIfEmpty(worker ? inputs.skills : [])],
    ['language', listSentEvenIfEmpty(worker ? inputs.languages : [])],
    ['about', worker ? inputs.about : ''],
    ['working_distance', worker ? inputs.workingDistance : ''],
    ['dob', worker ? inputs.dob : ''],
    ['status', 'active'],
  ];
  if (!worker) fields.push(['user_type', 'employer']);
  return fields;
}
