/**
 * The map view on Leaflet. Tiles come from the tile address setting; when they cannot load (offline) the
 * map keeps its plain background and still shows markers and the info window. Every marker picture is
 * bundled with the app. Leaflet has no tilt, so a requested tilt is ignored.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import defaultIcon from 'leaflet/dist/images/marker-icon.png';
import defaultIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import defaultShadow from 'leaflet/dist/images/marker-shadow.png';
import { settings } from '../../settings.js';
import type { LatLng, MapOptions, MapView, MapViewFactory, MarkerSpec } from './maps.js';
import './leaflet-map.css';

const FIT_PADDING = 40;
const FIT_MAX_ZOOM = 15;
/** Leaflet's own gap between a marker's anchor and its info window's tip. */
const POPUP_GAP = 7;

const pinIcon = L.icon({
  iconUrl: defaultIcon,
  iconRetinaUrl: defaultIcon2x,
  shadowUrl: defaultShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];

type Anchor = NonNullable<NonNullable<MarkerSpec['icon']>['anchor']>;

/** Where the picture sits on the position, and where above it the info window points. */
function anchorPoints(anchor: Anchor, width: number, height: number): { icon: [number, number]; popup: [number, number] } {
  if (anchor === 'top-left') return { icon: [0, 0], popup: [width / 2, 0] };
  if (anchor === 'centre') return { icon: [width / 2, height / 2], popup: [0, -height / 2] };
  return { icon: [width / 2, height], popup: [0, -height] };
}

/** A marker picture with its optional label, built as elements so no text is read as markup. */
function markerIcon(spec: MarkerSpec): { icon: L.Icon | L.DivIcon; popup: [number, number] } {
  if (!spec.icon) return { icon: pinIcon, popup: [1, -34] };
  const { url, width, height, anchor = 'bottom-centre' } = spec.icon;
  const points = anchorPoints(anchor, width, height);
  const box = document.createElement('div');
  box.className = 'map-marker';
  const picture = document.createElement('img');
  picture.src = url;
  picture.width = width;
  picture.height = height;
  picture.alt = '';
  picture.draggable = false;
  box.append(picture);
  if (spec.label) {
    const label = document.createElement('span');
    label.className = 'map-marker-label';
    label.textContent = spec.label;
    if (spec.color) label.style.color = spec.color;
    box.append(label);
  }
  return {
    icon: L.divIcon({ html: box, className: 'map-marker-icon', iconSize: [width, height], iconAnchor: points.icon }),
    popup: points.popup,
  };
}

function createLeafletMap(element: HTMLElement, options: MapOptions): MapView {
  const map = L.map(element, { zoomControl: true, dragging: true, attributionControl: true }).setView(
    toLeaflet(options.centre),
    options.zoom,
  );
  map.attributionControl.setPrefix(false);
  L.tileLayer(settings.tileAddress, { attribution: settings.tileAttribution, maxZoom: 19 }).addTo(map);

  // The one info window every marker shares; its content is unmounted whenever it closes.
  const popup = L.popup({ maxWidth: 300, minWidth: 220, autoPanPadding: [16, 16], className: 'map-info-window' });
  let unmountInfo: (() => void) | undefined;
  const unmount = () => {
    unmountInfo?.();
    unmountInfo = undefined;
  };
  map.on('popupclose', unmount);

  const markers = new Set<L.Marker>();
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);

  const view: MapView = {
    addMarker(spec) {
      const { icon, popup: popupAnchor } = markerIcon(spec);
      const marker = L.marker(toLeaflet(spec.position), {
        icon,
        title: spec.title ?? '',
        alt: spec.title ?? spec.label ?? 'Marker',
        draggable: spec.draggable ?? false,
        keyboard: true,
      }).addTo(map);
      if (spec.info) {
        const info = spec.info;
        marker.on('click', () => {
          map.closePopup(popup);
          const host = document.createElement('div');
          host.className = 'map-info';
          unmountInfo = info(host) ?? undefined;
          popup.options.offset = L.point(popupAnchor[0], popupAnchor[1] + POPUP_GAP);
          popup.setLatLng(marker.getLatLng()).setContent(host).openOn(map);
        });
      }
      markers.add(marker);
      return {
        remove() {
          marker.remove();
          markers.delete(marker);
        },
      };
    },
    clearMarkers() {
      map.closePopup(popup);
      markers.forEach((m) => m.remove());
      markers.clear();
    },
    centre(point) {
      map.setView(toLeaflet(point), map.getZoom());
    },
    fit(points) {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FIT_MAX_ZOOM });
    },
    destroy() {
      resize?.disconnect();
      map.closePopup(popup);
      unmount();
      map.remove();
    },
  };
  return view;
}

export const leafletMaps: MapViewFactory = { create: createLeafletMap };
