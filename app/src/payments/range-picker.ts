/**
 * The date-range picker of a history range, as a sheet from the bottom: calendars to pick any range, and
 * the ready-made ranges to their left. It renders in its own shadow root with its own styles.
 */
import { easepick, PresetPlugin, RangePlugin } from '@easepick/bundle';
import pickerStyles from '@easepick/bundle/dist/index.css?inline';
import { readyRanges, type DayRange } from './day-ranges.js';

const THEME = `
:host { --color-bg-default: #fff; --color-fg-primary: #0f766e; --color-bg-inrange: #ccfbf1; --color-fg-accent: #0f766e; }
/* A sheet from the bottom of the screen, as phones show pickers. */
.container { position: fixed !important; top: auto !important; left: 0 !important; right: 0; bottom: 0; width: 100%;
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif; font-size: 14px;
  border-radius: 16px 16px 0 0; transform: translateY(100%); transform-origin: bottom; transition: transform 0.2s ease-out;
  padding-bottom: env(safe-area-inset-bottom, 0px); background: #fff; }
.container.show { transform: translateY(0); box-shadow: 0 -10px 30px rgb(15 23 42 / 0.25); }
.container.preset-plugin > main.preset-left { justify-content: center; }
.container.preset-plugin > main.preset-left .preset-plugin-container { width: 104px; padding: 6px 4px; gap: 2px; }
.preset-plugin-container > .preset-button { min-height: 40px; font-size: 14px; text-align: left; padding: 0 8px; border-radius: 8px; }
.calendar { padding: 8px; }
.calendar > .days-grid > .day { min-height: 34px; font-size: 14px; }
.calendar > .daynames-row > .dayname { font-size: 11px; }
.calendar > .header .month-name { font-size: 15px; }
.calendar > .header button { min-width: 36px; min-height: 36px; }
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
      // The month arrows are bare icons: name them for screen readers.
      core.on('view', (event: Event) => {
        const { view, target } = (event as CustomEvent<{ view: string; target: HTMLElement }>).detail;
        if (view !== 'CalendarHeader') return;
        target.querySelector('.previous-button')?.setAttribute('aria-label', 'Previous month');
        target.querySelector('.next-button')?.setAttribute('aria-label', 'Next month');
      });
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
