/** Previous and next for lists the service pages without a total: "next" while a page came back full. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, type Reply } from './api.js';
import { useLive } from './live.js';
import { tell } from './session.js';

export function MorePager(props: { reply: Reply | undefined; onPage: (page: number) => void }) {
  const page = Number(props.reply?.page ?? 1);
  return (
    <nav class="pager" aria-label="Pages">
      <button type="button" class="btn btn-quiet" disabled={page <= 1} onClick={() => props.onPage(page - 1)}>Previous</button>
      <span>{`Page ${page}`}</span>
      <button type="button" class="btn btn-quiet" disabled={props.reply?.has_more !== true} onClick={() => props.onPage(page + 1)}>Next</button>
    </nav>
  );
}

/** The reply of one command for these fields, asked again when they change (and every little while, when live). */
export function useReply(cmd: string, fields: Record<string, string>, options: { live?: boolean } = {}) {
  const [reply, setReply] = useState<Reply | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  const key = JSON.stringify(fields);
  useLive(() => options.live && setGeneration((g) => g + 1), [cmd, key]);
  useEffect(() => {
    let current = true;
    void call(cmd, fields).then((r) => {
      if (!current) return;
      if (!ok(r)) tell('error', String(r.msg));
      setReply(r);
    });
    return () => void (current = false);
  }, [cmd, key, generation]);
  return reply;
}
