/** The element a map screen draws its map into, and the map library, loaded with the screen. */
import { useEffect, useRef } from 'preact/hooks';
import { devices, type MapViewFactory } from '../frame/device/index.js';
import type { Scope } from '../frame/scope.js';

/** Calls `ready` once the map library has loaded, with the element to draw in. */
export function useMapArea(scope: Scope, ready: (factory: MapViewFactory, element: HTMLElement) => void) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void scope.guard(devices().maps()).then((factory) => {
      if (area.current) ready(factory, area.current);
    });
  }, []);
  return area;
}

/** A position from reply texts, or undefined when either is not a number. */
export function pointOf(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | undefined {
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (latitude === '' || longitude === '' || latitude == null || longitude == null) return undefined;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined;
}

/** A picture address under the base address, or the fallback when the row has none. */
export function pictureAddress(base: string, file: unknown, fallback: string): string {
  return typeof file === 'string' && file !== '' ? `${base}/${file}` : `${base}/${fallback}`;
}
