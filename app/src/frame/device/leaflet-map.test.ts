/*
 * Runs the Leaflet view against real page elements and checks what ends up in the DOM. Each test
 * creates its own map in a fresh element, finds markers by the title attribute Leaflet puts on
 * them, and destroys the map at the end. One test covers how a marker's picture and label are
 * built, the other follows the shared info window through opening, switching and clearing. The
 * page body is emptied after each test, so elements from one cannot be matched in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leafletMaps } from './leaflet-map.js';

const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };

function mapElement(): HTMLElement {
  const element = document.createElement('div');
  element.style.width = '390px';
  element.style.height = '600px';
  document.body.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe('the Leaflet map view', () => {
  it('draws markers with their picture, size, title and label as text', () => {
    const element = mapElement();
    const map = leafletMaps.create(element, { centre: AUSTIN, zoom: 12, tilt: 50 });
    map.addMarker({
      position: AUSTIN,
      icon: { url: '/images/man-icon-md.png', width: 40, height: 40, anchor: 'centre' },
      title: 'You are here',
      label: '<i>I</i>',
      color: '#FF0000',
    });
    const marker = element.querySelector<HTMLElement>('.leaflet-marker-icon[title="You are here"]')!;
    expect(marker.querySelector('img')?.getAttribute('src')).toBe('/images/man-icon-md.png');
    expect(marker.querySelector('img')?.width).toBe(40);
    const label = marker.querySelector<HTMLElement>('.map-marker-label')!;
    // The label is deliberately written like markup: its tags must survive as visible characters,
    // and no `i` element may come of them.
    expect(label.textContent).toBe('<i>I</i>');
    expect(label.querySelector('i')).toBeNull();
    // Accepts the colour as written or in the rgb form, since DOM implementations differ in how
    // they give it back.
    expect(label.style.color).toMatch(/#FF0000|rgb\(255, 0, 0\)/i);
    map.destroy();
  });

  it('opens one shared info window, unmounting the content of the last one', () => {
    const element = mapElement();
    const map = leafletMaps.create(element, { centre: AUSTIN, zoom: 12 });
    const closed: string[] = [];
    const withInfo = (name: string, at: typeof AUSTIN) =>
      map.addMarker({
        position: at,
        title: name,
        info: (host) => {
          host.textContent = `About ${name}`;
          // The returned function is the unmount step; recording the name shows which content was
          // released, and in what order.
          return () => closed.push(name);
        },
      });
    withInfo('first', AUSTIN);
    withInfo('second', { latitude: 30.3, longitude: -97.7 });
    const tap = (name: string) => element.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${name}"]`)!.click();

    tap('first');
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('About first');
    tap('second');
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(element.querySelector('.leaflet-popup-content')?.textContent).toBe('About second');
    // Switching markers must release the first content exactly once and leave the second mounted.
    expect(closed).toEqual(['first']);

    map.clearMarkers();
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(element.querySelector('.leaflet-popup')).toBeNull();
    // Clearing the markers also closes the window, which releases the second content before
    // `destroy` runs.
    expect(closed).toEqual(['first', 'second']);
    map.destroy();
  });
});
