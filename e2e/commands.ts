/** Commands sent straight to a service, as another side's phone would send them. */
import { encodeCommand, type Field } from '../protocol/index.js';

export async function command(baseUrl: string, cmd: string, fields: Field[]): Promise<any> {
  const response = await fetch(`${baseUrl}/rest-api/server`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: encodeCommand(cmd, fields),
  });
  return response.json();
}

/** A day from today as the posting form's date field takes it (MM/DD/YYYY). */
export function usDay(daysFromToday: number): string {
  const at = new Date(Date.now() + daysFromToday * 24 * 60 * 60 * 1000);
  return `${String(at.getMonth() + 1).padStart(2, '0')}/${String(at.getDate()).padStart(2, '0')}/${at.getFullYear()}`;
}
