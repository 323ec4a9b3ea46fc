/**
 * Client settings. When the app is served by the service (the usual case), every address defaults to the
 * service's own origin; a phone build sets them at build time through Vite's environment variables.
 */
const env = import.meta.env ?? {};

function servedOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return '';
  const { origin, pathname } = window.location;
  // The app may live under a path; the service's web root is where index.html sits.
  const dir = pathname.replace(/\/[^/]*$/, '');
  return `${origin}${dir}`.replace(/\/$/, '');
}

function setting(name: string): string | undefined {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const settings = {
  /** Base address of the service, without a trailing "/". */
  get baseAddress(): string {
    return setting('VITE_URL_SERVICE') ?? servedOrigin();
  },
  /** Where list pictures are served from. */
  get pictureAddress(): string {
    return setting('VITE_URL_PICTURES') ?? servedOrigin();
  },
  /** Static map and geocoding provider; the service answers these paths itself when none is set. */
  get mapsAddress(): string {
    return setting('VITE_MAPS_ADDRESS') ?? servedOrigin();
  },
  get mapsKey(): string | undefined {
    return setting('VITE_MAPS_KEY');
  },
  /** Map tiles: the address pattern ({z}/{x}/{y}, optionally {s}) and the credit the provider asks for. */
  get tileAddress(): string {
    return setting('VITE_TILE_ADDRESS') ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  },
  get tileAttribution(): string {
    return setting('VITE_TILE_ATTRIBUTION') ?? '© OpenStreetMap contributors';
  },
  get googleClientId(): string | undefined {
    return setting('VITE_GOOGLE_CLIENT_ID');
  },
  get facebookAppId(): string | undefined {
    return setting('VITE_FACEBOOK_APP_ID');
  },
};
