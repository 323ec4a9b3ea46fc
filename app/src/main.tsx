/*
 * Starts the app: the store and then the language are ready before the shell first renders, and
 * the service worker is registered last.
 */
import { render } from 'preact';
import './theme.css';
import './app.css';
import { initStore, localStorageBackend } from './frame/store.js';
import { Shell } from './frame/shell.js';
import { registerServiceWorker } from './frame/offline.js';
import { startLanguage } from './frame/language.js';

async function start(): Promise<void> {
  await initStore(localStorageBackend());
  await startLanguage();
  const root = document.getElementById('app');
  if (root) render(<Shell />, root);
  registerServiceWorker();
}

void start();
