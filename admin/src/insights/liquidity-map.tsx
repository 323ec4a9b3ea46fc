/** The liquidity map's frame: the map chunk loads with the first areas to show. */
import { useEffect, useRef } from 'preact/hooks';
import type { AreaMap, AreaPoint } from './leaflet-areas.js';

export function LiquidityMap(props: { points: readonly AreaPoint[] }) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<AreaMap | undefined>(undefined);
  // The first effect closes over the first render, yet its chunk may arrive several renders later.
  // This ref, rewritten on every render, lets it draw the newest points.
  const points = useRef(props.points);
  points.current = props.points;
  useEffect(() => {
    let gone = false;
    void import('./leaflet-areas.js').then(({ drawAreaMap }) => {
      if (gone || !box.current) return;
      map.current = drawAreaMap(box.current);
      map.current.show(points.current);
    });
    return () => {
      gone = true;
      map.current?.destroy();
      map.current = undefined;
    };
  }, []);
  // Until the chunk has arrived there is no map and this does nothing; the load callback draws the
  // points itself.
  useEffect(() => map.current?.show(props.points), [props.points]);
  return <div ref={box} class="area-map" role="region" aria-label="Tasks posted and share answered within 24 hours, by area" />;
}
