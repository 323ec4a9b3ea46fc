/** An action that asks for a reason first: which record is being asked about, and what follows the answer. */
import { useState } from 'preact/hooks';
import { ok, type Reply } from './api.js';
import { tell } from './session.js';

export function useReasonAction<T>(run: (chosen: T, reason: string) => Promise<Reply>, after: () => void) {
  const [asking, setAsking] = useState<T | undefined>(undefined);
  const done = async (reason: string | undefined) => {
    const chosen = asking;
    setAsking(undefined);
    if (reason === undefined || chosen === undefined) return;
    const reply = await run(chosen, reason);
    tell(ok(reply) ? 'success' : 'error', String(reply.msg));
    after();
  };
  return { asking, ask: setAsking, done };
}
