// The one function of React DOM's server renderer the drawn page uses (React DOM ships no types).
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(element: ReactNode): string;
}
