/** A chart of figures over the periods, drawn once the charting chunk has loaded, and redrawn to its width. */
import { useEffect, useRef } from 'preact/hooks';
import type { ChartHandle, Line } from './uplot-chart.js';

export function TimeChart(props: { title: string; periods: readonly string[]; lines: readonly Line[]; format?: (v: number) => string }) {
  const box = useRef<HTMLDivElement>(null);
  // Effects compare by identity, and a caller may build equal arrays anew on each render. The text
  // of the data redraws the chart when a figure changes; a new `format` alone does not.
  const key = JSON.stringify([props.periods, props.lines]);
  useEffect(() => {
    let chart: ChartHandle | undefined;
    let gone = false;
    const observer = new ResizeObserver(() => chart?.resize(box.current?.clientWidth ?? 0));
    void import('./uplot-chart.js').then(({ drawChart }) => {
      if (gone || !box.current) return;
      chart = drawChart(box.current, props.periods, props.lines, props.format ?? ((v) => v.toLocaleString('en-US')));
      // Observing begins once there is a chart to resize, and the cleanup disconnects before it
      // destroys the chart.
      observer.observe(box.current);
    });
    return () => {
      // A chunk that arrives after the cleanup sees this flag and draws nothing.
      gone = true;
      observer.disconnect();
      chart?.destroy();
    };
  }, [key]);
  return (
    <figure class="card chart">
      <figcaption>{props.title}</figcaption>
      <div ref={box} class="chart-box" role="img" aria-label={`${props.title}, ${props.periods.length} periods`} />
    </figure>
  );
}
