/*
 * Fills the store, draws the shell into the app element if present, then registers the service
 * worker.
 */
import { render } from 'preact';
import './theme.css';
import './app.css';
import { initStore, localStorageBackend } from './frame/store.js';
import { Shell } from './frame/shell.js';
import { registerServiceWorker } from './frame/offline.js';

async function start(): Promise<void> {
  // Awaited first because screens read the store while rendering.
  await initStore(localStorageBackend());
  const root = document.getElementById('app');
  if (root) render(<Shell />, root);
  registerServiceWorker();
}

void start();
