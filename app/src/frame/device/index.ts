/**
 * The device services a screen may use. A browser build gets the web implementations; tests swap in
 * doubles with `useDevices`.
 */
import { browserCamera, type CameraService } from './camera.js';
import { browserFiles, type FileChooser } from './files.js';
import { browserGeocoder } from './geocoder.js';
import type { Geocoder, MapViewFactory } from './maps.js';
import { browserNetwork, type NetworkService } from './network.js';
import { browserPosition, type PositionService } from './position.js';
import { browserPush, type PushService } from './push.js';
import { browserSms, type SmsComposer } from './sms.js';

export interface Devices {
  /** Resolves once the device's services can be asked. */
  ready(): Promise<void>;
  position: PositionService;
  network: NetworkService;
  push: PushService;
  geocoder: Geocoder;
  camera: CameraService;
  files: FileChooser;
  sms: SmsComposer;
  /** The map view; its library loads with the first map. */
  maps(): Promise<MapViewFactory>;
}

/**
 * Builds a new set at each call. The services are created at once, but the map library is not
 * touched until `maps()` is called.
 */
function browserDevices(): Devices {
  return {
    ready: () => Promise.resolve(),
    position: browserPosition(),
    network: browserNetwork(),
    push: browserPush(),
    geocoder: browserGeocoder(),
    camera: browserCamera(),
    files: browserFiles(),
    sms: browserSms(),
    // The dynamic import keeps Leaflet and its styles out of the initial load. The module is
    // evaluated once, so later calls get the same factory.
    maps: () => import('./leaflet-map.js').then((m) => m.leafletMaps),
  };
}

/**
 * Undefined until the first `devices()` call, and again after `useDevices(undefined)`.
 */
let current: Devices | undefined;

export function devices(): Devices {
  current ??= browserDevices();
  return current;
}

export function useDevices(next: Partial<Devices> | undefined): void {
  // Doubles are laid over a fresh browser set, not over the current one: `useDevices({ sms })`
  // followed by `useDevices({ camera })` leaves only the camera replaced. A key present with the
  // value undefined also overrides the browser service. Code that kept an earlier `devices()`
  // result goes on using the old set.
  current = next ? { ...browserDevices(), ...next } : undefined;
}

export { REFRESH_FIX, PLACING_FIX, type Fix, type FixOptions, type PositionService } from './position.js';
export type { NetworkService } from './network.js';
export type { PushService } from './push.js';
export type { Geocoder, GeocodeResult, InfoContent, LatLng, PlaceSuggestion, MapOptions, MapView, MapViewFactory, MarkerSpec } from './maps.js';
export { geocodeAddress, staticMapUrl } from './maps.js';
export { POSTING_PICTURE, EDITING_PICTURE, NO_PICTURE_CHOSEN, type CameraService, type PictureOptions, type PictureResult } from './camera.js';
export type { ChosenFile, FileChooser } from './files.js';
export type { SmsComposer } from './sms.js';
