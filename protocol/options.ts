/**
 * Option lists: a reply whose JSON string holds a run of `<option>` elements. The service writes them
 * with every text escaped; the client reads back only value, label and the selected mark, through an
 * inert parsed document that never touches the live page.
 */
export interface OptionEntry {
  readonly value: string;
  readonly label: string;
  readonly selected: boolean;
}

export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function writeOptions(entries: readonly OptionEntry[]): string {
  return entries
    .map(
      (e) =>
        `<option value="${escapeMarkup(e.value)}"${e.selected ? ' selected="selected"' : ''}>${escapeMarkup(e.label)}</option>`,
    )
    .join('');
}

/**
 * Reads entries in document order. DOMParser builds a detached document: no script runs, nothing loads.
 * Options are parsed inside a <select> so the HTML parser keeps them as options.
 */
export function readOptions(markup: string, parser: DOMParser = new DOMParser()): OptionEntry[] {
  const doc = parser.parseFromString(`<select multiple>${markup}</select>`, 'text/html');
  return Array.from(doc.querySelectorAll('option'), (option) => ({
    value: option.getAttribute('value') ?? option.textContent ?? '',
    label: (option.textContent ?? '').trim(),
    selected: option.hasAttribute('selected'),
  }));
}
