/**
 * A fake upload endpoint for screen tests: records each upload (path, query pairs, form parts) and
 * answers from a script, after reporting the progress steps it is given.
 */
import { FAIL, HANG } from './fake-service.js';
import { useUploadTransport, type UploadPart } from '../frame/uploads.js';

export interface RecordedUpload {
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly parts: readonly UploadPart[];
  /**
   * Gives the value of the first part with that name, whereas `field` in the service fake takes
   * the last.
   */
  part(name: string): UploadPart[1] | undefined;
}

export type UploadAnswer = string | typeof HANG | typeof FAIL;

export interface FakeUploads {
  readonly uploads: RecordedUpload[];
  to(path: string): RecordedUpload[];
  /**
   * Keyed by pathname without the query; a second call for the same path replaces both answer and
   * progress.
   */
  answer(path: string, answer: UploadAnswer, progress?: readonly number[]): void;
}

export function installFakeUploads(): FakeUploads {
  const answers = new Map<string, { answer: UploadAnswer; progress: readonly number[] }>();
  const uploads: RecordedUpload[] = [];
  useUploadTransport(async (request) => {
    // The base only lets a relative URL parse: `/up?kind=a` gives path `/up` and query pair
    // `kind`, `a`.
    const url = new URL(request.url, 'http://app.test');
    const recorded: RecordedUpload = {
      path: url.pathname,
      query: [...url.searchParams.entries()],
      parts: request.parts,
      part: (name) => request.parts.find(([n]) => n === name)?.[1],
    };
    // Recorded before the answer is chosen, so uploads that hang or fail are still listed.
    uploads.push(recorded);
    const scripted = answers.get(url.pathname) ?? { answer: HANG, progress: [] };
    // Steps run before the outcome is looked at, so `[40]` with `HANG` leaves an upload stuck at
    // 40 of 100.
    for (const percent of scripted.progress) request.onProgress?.(percent, 100);
    if (scripted.answer === HANG) return new Promise(() => {});
    if (scripted.answer === FAIL) throw new Error('no connection');
    return { status: 200, text: scripted.answer };
  });
  return {
    uploads,
    to: (path) => uploads.filter((u) => u.path === path),
    answer: (path, answer, progress = []) => answers.set(path, { answer, progress }),
  };
}
