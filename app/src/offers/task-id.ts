/** The one task id a screen works on: removed from the store on opening and written again from the parameter. */
import { paramText, type ScreenParams } from '../frame/params.js';
import { store, type StoreKey } from '../frame/store.js';

export function storeFromParam(params: ScreenParams, key: StoreKey, name: string = key): string {
  store.remove(key);
  const value = paramText(params, name);
  if (value !== undefined) store.set(key, value);
  return value ?? '';
}
