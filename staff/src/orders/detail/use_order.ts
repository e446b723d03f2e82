import { useEffect, useState } from 'react';

import { useConsole, useObserved } from '../../state/console_context';
import type { DetailState } from '../../state/detail_state';

/** The detail of one order, loaded on opening and kept current by the stream while open. */
export function useOrder(id: string): DetailState {
  const console = useConsole();
  const [opened] = useState(() => console.openDetail(id));
  useEffect(() => {
    void opened.detail.load();
    return opened.close;
  }, [opened]);
  return useObserved(opened.detail);
}
