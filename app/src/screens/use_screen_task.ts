import { useCallback, useEffect, useRef, useState } from 'react';

/** The text a customer sees for a failure: its own text form (an ApiException gives its message). */
export function failureText(failure: unknown): string {
  return String(failure);
}

export interface ScreenTask {
  /** True while an action started through `run` is in flight. */
  busy: boolean;
  /** Text form of the last failure, or null. */
  error: string | null;
  /** Whether the screen is still shown; outcomes that arrive after it closed are dropped. */
  isAlive(): boolean;
  /**
   * Runs one action: sets busy and clears the old error first, shows the failure's text when it
   * fails, and clears busy at the end. A press while busy does nothing. Never rejects.
   */
  run(action: () => Promise<void>): Promise<void>;
}

/** The busy flag and error text of a screen that starts one operation at a time. */
export function useScreenTask(): ScreenTask {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(false);
  // Mirrors `busy` without waiting for a redraw, so two presses in one frame start one action.
  const running = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isAlive = useCallback(() => alive.current, []);

  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (alive.current) setError(failureText(failure));
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  return { busy, error, isAlive, run };
}
