/*
 * Turns a list of entries into buttons with an optional icon and counter; what a click does is
 * left entirely to the entry's own handler.
 */
import type { ComponentChildren } from 'preact';
import { ChevronRight } from 'lucide-preact';

export interface MenuItem {
  /**
   * Doubles as the list key, so two entries of one list must not share a label.
   */
  readonly label: string;
  readonly onSelect: () => void;
  readonly icon?: ComponentChildren;
  /**
   * Only undefined hides the counter: "0" or an empty text would still draw it, so callers leave
   * it out when there is nothing to count.
   */
  readonly counter?: string;
}

/** A list of entries with arrows, as the menu screens show them. */
export function MenuList(props: { items: readonly MenuItem[] }) {
  return (
    <ul class="menu-list">
      {props.items.map((item) => (
        <li key={item.label}>
          <button type="button" class="menu-entry" onClick={item.onSelect}>
            {item.icon && <span class="menu-icon">{item.icon}</span>}
            <span class="menu-label">{item.label}</span>
            {item.counter !== undefined && <span class="counter">{item.counter}</span>}
            <ChevronRight size={20} class="menu-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}
