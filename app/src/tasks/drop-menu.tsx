/**
 * A caption that opens a short menu of choices, as in the filter bars. Choosing an item always reports
 * it, even the one already shown, since choosing "All Task" again is a request of its own.
 */
import { useRef, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Check, ChevronDown } from 'lucide-preact';
import './tasks.css';

export interface MenuChoice<T> {
  readonly label: string;
  readonly value: T;
}

export function DropMenu<T>(props: {
  caption: string;
  label: string;
  choices: readonly MenuChoice<T>[];
  onChoose: (choice: MenuChoice<T>) => void;
  align?: 'start' | 'end';
}) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; left?: number; right?: number }>({ top: 0 });
  const trigger = useRef<HTMLButtonElement>(null);
  // The list is laid over the page, so a scrolling filter bar does not cut it off.
  const toggle = () => {
    const rect = trigger.current?.getBoundingClientRect();
    if (rect) {
      setPlace(
        props.align === 'end'
          ? { top: rect.bottom + 6, right: Math.max(8, window.innerWidth - rect.right) }
          : { top: rect.bottom + 6, left: Math.max(8, rect.left) },
      );
    }
    setOpen(!open);
  };
  const choose = (choice: MenuChoice<T>) => {
    setOpen(false);
    props.onChoose(choice);
  };
  return (
    <span class="drop-menu">
      <button
        type="button"
        ref={trigger}
        class="drop-trigger"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={`${props.label}: ${props.caption}`}
        onClick={toggle}
      >
        <span>{props.caption}</span>
        <ChevronDown size={16} />
      </button>
      {open && (
        <>
          <span class="drop-scrim" onClick={() => setOpen(false)} />
          <span
            class="drop-list"
            role="menu"
            aria-label={props.label}
            style={{ top: `${place.top}px`, left: place.left === undefined ? undefined : `${place.left}px`, right: place.right === undefined ? undefined : `${place.right}px` }}
          >
            {props.choices.map((choice) => (
              <button type="button" role="menuitem" class="drop-item" key={choice.label} onClick={() => choose(choice)}>
                <span>{choice.label}</span>
                {choice.label === props.caption && <Check size={16} />}
              </button>
            ))}
          </span>
        </>
      )}
    </span>
  );
}

/** The budget-type menu of the list screens: "false" is every budget type. */
export const budgetChoices = (): readonly MenuChoice<string>[] => [
  { label: t('tasks.budget.all'), value: 'false' },
  { label: t('tasks.budget.fixed'), value: '1' },
  { label: t('tasks.budget.hourly'), value: '2' },
];
