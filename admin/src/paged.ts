/** A table's rows for the page in the hash, asked of the service again whenever the query changes. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, rowsOf } from './api.js';
import { tell } from './session.js';

export interface PagedRows<T> {
  readonly rows: T[];
  readonly total: number;
  /** The total is a floor: the service stopped counting there. */
  readonly totalMore: boolean;
  readonly page: number;
  readonly pageSize: number;
  readonly loading: boolean;
  reload(): void;
  /** Asks again without showing the list as loading: for refreshes nobody asked for. */
  refresh(): void;
}

export function usePaged<T = Record<string, unknown>>(cmd: string, fields: Record<string, string>): PagedRows<T> {
  const [state, setState] = useState({ rows: [] as T[], total: 0, totalMore: false, page: 1, pageSize: 25, loading: true });
  const [generation, setGeneration] = useState({ n: 0, quiet: false });
  const key = JSON.stringify(fields);
  useEffect(() => {
    let current = true;
    if (!generation.quiet) setState((s) => ({ ...s, loading: true }));
    void call(cmd, fields).then((reply) => {
      if (!current) return;
      if (!ok(reply)) {
        tell('error', String(reply.msg ?? 'This list could not be loaded.'));
        return setState((s) => ({ ...s, loading: false }));
      }
      setState({ rows: rowsOf<T>(reply), total: Number(reply.total ?? 0), totalMore: reply.total_more === true, page: Number(reply.page ?? 1), pageSize: Number(reply.page_size ?? 25), loading: false });
    });
    return () => void (current = false);
  }, [cmd, key, generation]);
  return {
    ...state,
    reload: () => setGeneration((g) => ({ n: g.n + 1, quiet: false })),
    refresh: () => setGeneration((g) => ({ n: g.n + 1, quiet: true })),
  };
}
