/*
 * Sets the document title after rendering, and again whenever the text changes.
 */
import { useEffect } from 'preact/hooks';

export function useTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
