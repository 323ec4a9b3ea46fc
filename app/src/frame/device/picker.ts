/**
 * A hidden file input opened from a tap: the browser's own chooser (on a phone, the camera or the
 * gallery). Answers the chosen file, or undefined when the person closed the chooser.
 */
export function pickFile(options: { accept: string; capture?: 'environment' | 'user' }, doc: Document = document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.append(input);
    // Must run inside the tap's handler: browsers open choosers only for a user's gesture.
    input.click();
  });
}
