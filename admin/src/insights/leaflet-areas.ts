/**
 * The liquidity map on the map library the phone app uses: a circle for each area, as large as the tasks
 * posted there and coloured by the share answered within 24 hours (red to green), in a chunk of its own.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '../../../app/src/settings.js';

export interface AreaPoint {
  readonly place: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly tasks_posted: number;
  readonly offered_within_24h: number;
}

export interface AreaMap {
  show(points: readonly AreaPoint[]): void;
  destroy(): void;
}

export function shareColour(share: number): string {
  return `hsl(${Math.round(Math.max(0, Math.min(1, share)) * 120)} 70% 42%)`;
}

export function drawAreaMap(element: HTMLElement): AreaMap {
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView([39.5, -98.35], 4);
  map.attributionControl.setPrefix(false);
  L.tileLayer(settings.tileAddress, { attribution: settings.tileAttribution, maxZoom: 18 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  return {
    show(points) {
      layer.clearLayers();
      const most = Math.max(1, ...points.map((p) => p.tasks_posted));
      for (const point of points) {
        const share = point.tasks_posted === 0 ? 0 : point.offered_within_24h / point.tasks_posted;
        const colour = shareColour(share);
        L.circleMarker([point.latitude, point.longitude], {
          radius: 5 + 20 * Math.sqrt(point.tasks_posted / most), color: colour, fillColor: colour, fillOpacity: 0.45, weight: 1.5,
        })
          .bindTooltip(`${point.place}: ${point.tasks_posted} posted, ${Math.round(share * 100)}% answered within 24 hours`)
          .addTo(layer);
      }
      if (points.length > 0) map.fitBounds(L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number])).pad(0.2), { maxZoom: 10 });
    },
    destroy: () => map.remove(),
  };
}
