/**
 * The charting library behind the console's figures over time, in a chunk of its own that the overview
 * loads when it first draws a chart. Periods are marketplace days, shown as the dates they name.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface Line {
  readonly label: string;
  /**
   * One value for each period, in the same order, since the chart pairs them by index; null is a
   * period without a figure.
   */
  readonly values: readonly (number | null)[];
  readonly color: string;
}

export interface ChartHandle {
  resize(width: number): void;
  destroy(): void;
}

const HEIGHT = 200;

export function drawChart(element: HTMLElement, periods: readonly string[], lines: readonly Line[], format: (v: number) => string): ChartHandle {
  // The library counts time in seconds, not milliseconds. Each day is taken as midnight UTC:
  // '2024-03-01' becomes 1709251200.
  const xs = periods.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000);
  const chart = new uPlot(
    {
      width: Math.max(240, element.clientWidth),
      height: HEIGHT,
      // The axis must read the times in UTC too, or a browser west of Greenwich would label
      // midnight UTC with the day before.
      tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
      cursor: { drag: { x: false, y: false } },
      legend: { live: true },
      scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] } },
      axes: [
        { stroke: '#64748b', grid: { stroke: '#e2e8f0' }, ticks: { stroke: '#e2e8f0' } },
        { stroke: '#64748b', grid: { stroke: '#e2e8f0' }, ticks: { stroke: '#e2e8f0' }, size: 56, values: (_u, ticks) => ticks.map(format) },
      ],
      series: [
        { label: 'Period', value: (_u, ts) => (ts === null ? '' : new Date(ts * 1000).toISOString().slice(0, 10)) },
        ...lines.map((line) => ({
          label: line.label,
          stroke: line.color,
          width: 2,
          points: { show: periods.length <= 60 },
          // A null shows as a dash, so a missing figure is not mistaken for zero.
          value: (_u: uPlot, v: number | null) => (v === null ? '–' : format(v)),
        })),
      ],
    },
    [xs, ...lines.map((line) => [...line.values])] as uPlot.AlignedData,
    element,
  );
  return {
    // The floor of 240 matches the one at creation, so a box measured as 0 wide still gives a
    // usable chart.
    resize: (width) => chart.setSize({ width: Math.max(240, width), height: HEIGHT }),
    destroy: () => chart.destroy(),
  };
}
