import { useEffect } from 'react';

/** Keeps the browser tab's title. */
export function usePageTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}
