/** The console's place lives in the hash: `#name?key=value&…`, so a reload or a shared link opens the same page. */
import { useEffect, useState } from 'preact/hooks';

export interface Route {
  readonly name: string;
  readonly params: URLSearchParams;
}

export function currentRoute(): Route {
  const hash = location.hash.replace(/^#/, '');
  const [name = '', query = ''] = hash.split('?');
  return { name: name || 'overview', params: new URLSearchParams(query) };
}

export function go(name: string, params: Record<string, string | number> = {}): void {
  const query = new URLSearchParams(Object.entries(params).filter(([, v]) => v !== '').map(([k, v]) => [k, String(v)])).toString();
  location.hash = query ? `${name}?${query}` : name;
}

export function useRoute(): Route {
  const [route, setRoute] = useState(currentRoute());
  useEffect(() => {
    const changed = () => setRoute(currentRoute());
    addEventListener('hashchange', changed);
    return () => removeEventListener('hashchange', changed);
  }, []);
  return route;
}
