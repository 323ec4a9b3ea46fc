/**
 * Screen parameters, read as a screen is opened: `name?k=v&k2=v2`. Pieces split at every "?" and "&",
 * each at its first "="; the last value of a name wins; values stay as written except where a screen
 * copies one on, which turns "%20" into a blank.
 */
export type ScreenParams = ReadonlyMap<string, string | undefined>;

export interface Route {
  readonly screen: string;
  readonly params: ScreenParams;
}

export function readParams(query: string): ScreenParams {
  const params = new Map<string, string | undefined>();
  if (query === '') return params;
  const pieces = query.split(/[?&]/).slice(1);
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq < 0) params.set(piece, undefined);
    else params.set(piece.slice(0, eq), piece.slice(eq + 1));
  }
  return params;
}

export function readRoute(hash: string): Route {
  const text = hash.replace(/^#/, '');
  const q = text.indexOf('?');
  const screen = q < 0 ? text : text.slice(0, q);
  return { screen: screen === '' ? 'index' : screen, params: readParams(q < 0 ? '' : text.slice(q)) };
}

/** A parameter as a screen copies it into the store or a request. */
export function paramText(params: ScreenParams, name: string): string | undefined {
  const value = params.get(name);
  return value === undefined ? undefined : value.replace(/%20/g, ' ');
}

/** Writes a route. Values are ids and short words; a blank travels as "%20", which readers turn back. */
export function writeRoute(screen: string, params: Readonly<Record<string, string | number>> = {}): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${String(v).replace(/ /g, '%20')}`);
  return pairs.length === 0 ? screen : `${screen}?${pairs.join('&')}`;
}
