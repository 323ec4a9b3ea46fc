/**
 * Saves one of the console's tables as a CSV file. The file is fetched with the session's CSRF token in
 * its header line, as every console request carries it, and handed to the browser as a download.
 */
import { CSRF_HEADER, EXPORT_PATH } from '../../../protocol/operators.js';
import { csrfTokenNow } from '../api.js';
import { tell } from '../session.js';

export async function downloadCsv(name: string, params: Record<string, string>): Promise<void> {
  const query = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== '')).toString();
  let response: Response;
  try {
    response = await fetch(`${EXPORT_PATH}/${name}.csv?${query}`, { credentials: 'same-origin', headers: { [CSRF_HEADER]: csrfTokenNow() } });
  } catch {
    tell('error', 'The service could not be reached. Please check the connection and try again.');
    return;
  }
  if (!response.ok) {
    tell('error', (await response.text()) || 'The file could not be made.');
    return;
  }
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = `${name}${params.from ? `-${params.from}-to-${params.to}` : ''}.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
