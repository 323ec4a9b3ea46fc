/**
 * Maps and geocoding. The map view and the in-app geocoder are interfaces the map and address screens
 * fill; the geocoding web service and the static map picture are plain addresses built here.
 */
import { settings } from '../../settings.js';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * What an info window shows: the map hands the function an empty element to fill (screens render Preact
 * into it, so reply texts stay plain text) and calls what it returns when the window closes.
 */
export type InfoContent = (host: HTMLElement) => (() => void) | void;

export interface MarkerSpec {
  readonly position: LatLng;
  /**
   * The picture and the size it is shown at. The anchor is the point of the picture that sits on the
   * position: its bottom centre (a pin) unless given.
   */
  readonly icon?: { readonly url: string; readonly width: number; readonly height: number; readonly anchor?: 'top-left' | 'bottom-centre' | 'centre' };
  readonly title?: string;
  /** A short text on the marker, in `color` (a CSS colour). */
  readonly label?: string;
  readonly color?: string;
  readonly draggable?: boolean;
  /** The content of the map's one info window when this marker is tapped. */
  readonly info?: InfoContent;
}

export interface MarkerHandle {
  remove(): void;
}

export interface MapView {
  addMarker(marker: MarkerSpec): MarkerHandle;
  clearMarkers(): void;
  centre(point: LatLng): void;
  fit(points: readonly LatLng[]): void;
  destroy(): void;
}

export interface MapOptions {
  readonly centre: LatLng;
  readonly zoom: number;
  /** Degrees of tilt; a flat map ignores it. */
  readonly tilt?: number;
}

export interface MapViewFactory {
  create(element: HTMLElement, options: MapOptions): MapView;
}

export type GeocodeResult = { readonly status: 'OK'; readonly position: LatLng } | { readonly status: string };

export interface PlaceSuggestion {
  readonly label: string;
  readonly position?: LatLng;
}

export interface Geocoder {
  geocode(address: string): Promise<GeocodeResult>;
  reverse(position: LatLng): Promise<string | undefined>;
  suggest(text: string): Promise<readonly PlaceSuggestion[]>;
}

/** The geocoding web service: POST with `address` and `sensor`; the first result's position, if any. */
export async function geocodeAddress(address: string, fetcher: typeof fetch = fetch): Promise<LatLng | undefined> {
  const query = new URLSearchParams({ address, sensor: 'false' });
  if (settings.mapsKey) query.set('key', settings.mapsKey);
  try {
    const response = await fetcher(`${settings.mapsAddress}/maps/api/geocode/json?${query}`, { method: 'POST' });
    if (!response.ok) return undefined;
    const reply = (await response.json()) as { results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[] };
    const location = reply.results?.[0]?.geometry?.location;
    if (typeof location?.lat !== 'number' || typeof location.lng !== 'number') return undefined;
    return { latitude: location.lat, longitude: location.lng };
  } catch {
    return undefined;
  }
}

/** The static map picture of a task's place. */
export function staticMapUrl(centre: string, latitude: string, longitude: string): string {
  const parts = [
    `center=${encodeURIComponent(centre)}`,
    'zoom=13',
    'size=600x300',
    'maptype=roadmap',
    `markers=color:blue%7Clabel:S%7C${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`,
    'sensor=false',
  ];
  if (settings.mapsKey) parts.push(`key=${encodeURIComponent(settings.mapsKey)}`);
  return `${settings.mapsAddress}/maps/api/staticmap?${parts.join('&')}`;
}
