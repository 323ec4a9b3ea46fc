/**
 * The date-range picker beside a history range: calendars to pick any range, and the ready-made ranges
 * to their left. It renders in its own shadow root with its own styles.
 */
import { easepick, PresetPlugin, RangePlugin } from '@easepick/bundle';
import pickerStyles from '@easepick/bundle/dist/index.css?inline';
import { readyRanges, type DayRange } from './day-ranges.js';

const THEME = `
:host { --color-bg-default: #fff; --color-fg-primary: #0f766e; --color-bg-inrange: #ccfbf1; --color-fg-accent: #0f766e; }
.container { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif; border-radius: 12px;
  box-shadow: 0 10px 30px rgb(15 23 42 / 0.18); }
.container.preset-plugin main { max-width: calc(100vw - 24px); }
.preset-plugin-container { min-width: 112px; }
.preset-plugin-container > button { min-height: 40px; font-size: 14px; text-align: left; }
.calendar > .days-grid > .day { min-height: 36px; }
`;

export interface RangePicker {
  show(): void;
  destroy(): void;
}

export function attachRangePicker(anchor: HTMLElement, range: DayRange, onPick: (range: DayRange) => void, today = new Date()): RangePicker {
  const picker = new easepick.create({
    element: anchor,
    css: pickerStyles + THEME,
    zIndex: 60,
    lang: 'en-US',
    plugins: [RangePlugin, PresetPlugin],
    RangePlugin: { tooltip: false },
    PresetPlugin: {
      position: 'left',
      customPreset: Object.fromEntries(readyRanges(today).map(([label, r]) => [label, [r.start, r.end]])),
    },
    setup(core) {
      core.on('select', (event: Event) => {
        const { start, end } = (event as CustomEvent<{ start: Date | null; end: Date | null }>).detail;
        if (start && end) onPick({ start: new Date(start.getTime()), end: new Date(end.getTime()) });
      });
    },
  });
  // Times rather than Date objects: the picker tells dates apart from its own values with instanceof.
  picker.setDateRange(range.start.getTime(), range.end.getTime());
  picker.gotoDate(range.start.getTime());
  return { show: () => picker.show(), destroy: () => picker.destroy() };
}
