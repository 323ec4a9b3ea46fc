/** A signed-in user's store, and the app opened on one screen as that user with a scripted service. */
import { outcome, type Answer } from './fake-service.js';
import { renderApp, settle, type Rendered } from './render.js';

export const SIGNED_IN = { url_service: 'http://localhost:3000', users_id: '12', session_id: 'S12', email: 'ann@example.com' };

/** Opens `hash` signed in, and lets the screen load and its overlay go. */
export async function openSignedIn(hash: string, script: Record<string, Answer>): Promise<Rendered> {
  const app = await renderApp({ hash, store: SIGNED_IN, script: { check_login: outcome('success', 'ok', SIGNED_IN), ...script } });
  await settle(2000);
  return app;
}
