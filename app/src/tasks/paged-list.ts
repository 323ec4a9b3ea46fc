/**
 * The endless list of the browse screens. A first load, a search, a budget or a distance change replace
 * the rows; arriving at the end of the list schedules the next page 1000 ms later (arriving again in that
 * time moves the load, so one load follows). A page without rows keeps the list and leaves the last good
 * page where it was, so the next arrival asks for the same page again.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';

export const PAGE_DELAY_MS = 1000;
/** How close to the bottom of the page counts as the end of the list. */
const END_MARGIN_PX = 96;

export type ReplaceKind = 'first' | 'search' | 'budget' | 'distance';

/** Sends one page request with the list mode (`status`) given; undefined for no readable list. */
export type PageFetcher = (page: number, status: string) => Promise<JsonObject[] | undefined>;

export interface PagedList {
  readonly rows: readonly JsonObject[];
  /** The message area's text; undefined while it is hidden or empty. */
  readonly message: string | undefined;
  readonly spinner: boolean;
  /** True once a first reply has filled the list or said it is empty. */
  readonly answered: boolean;
  replace(kind: ReplaceKind): Promise<void>;
  arriveAtEnd(): void;
  /** Takes rows out where they are, keeping the pages loaded and the scroll. */
  drop(gone: (row: JsonObject) => boolean): void;
}

export function usePagedList(scope: Scope, fetchPage: PageFetcher, emptyText: string): PagedList {
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [spinner, setSpinner] = useState(false);
  const [answered, setAnswered] = useState(false);
  const state = useRef({
    /** Page number last asked for (`offsets`). */
    page: 1,
    lastGood: 0,
    /** List mode: empty until the first keyword search, "all" from then on. */
    mode: '',
    ready: true,
    /** Each replacing request outdates the ones before it and any page load in flight. */
    generation: 0,
    cancelScheduled: undefined as (() => void) | undefined,
  }).current;
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const replace = async (kind: ReplaceKind) => {
    if (kind === 'search') state.mode = 'all';
    if (kind === 'search' || kind === 'distance') setMessage(undefined);
    state.page = 1;
    const generation = ++state.generation;
    const found = await fetchRef.current(1, kind === 'distance' ? 'page_load' : state.mode);
    // When several overlap, the latest request's reply is the one shown.
    if (generation !== state.generation) return;
    if (kind === 'distance') state.ready = true;
    if (!found) return;
    setAnswered(true);
    if (found.length > 0) {
      setRows(found);
      setMessage(undefined);
      state.lastGood = 1;
    } else {
      setRows([]);
      setMessage(emptyText);
    }
  };

  const loadNextPage = async () => {
    state.cancelScheduled = undefined;
    state.ready = false;
    state.page = state.lastGood + 1;
    const page = state.page;
    const generation = state.generation;
    const found = await fetchRef.current(page, 'page_load');
    setSpinner(false);
    state.ready = true;
    if (generation !== state.generation || !found) return;
    if (found.length > 0) {
      setRows((shown) => [...shown, ...found]);
      setMessage(undefined);
      state.lastGood = page;
    } else {
      setMessage(emptyText);
    }
  };

  const arriveAtEnd = () => {
    if (!state.ready) return;
    setSpinner(true);
    state.cancelScheduled?.();
    state.cancelScheduled = scope.timeout(() => void loadNextPage(), PAGE_DELAY_MS);
  };

  const drop = (gone: (row: JsonObject) => boolean) => setRows((shown) => (shown.some(gone) ? shown.filter((row) => !gone(row)) : shown));

  return { rows, message, spinner, answered, replace, arriveAtEnd, drop };
}

/** Calls `onArrive` whenever the page is scrolled to (near) its end. */
export function useEndOfPage(onArrive: () => void): void {
  const latest = useRef(onArrive);
  latest.current = onArrive;
  useEffect(() => {
    const check = () => {
      const bottom = window.innerHeight + window.scrollY;
      if (bottom >= document.documentElement.scrollHeight - END_MARGIN_PX) latest.current();
    };
    window.addEventListener('scroll', check, { passive: true });
    return () => window.removeEventListener('scroll', check);
  }, []);
}
