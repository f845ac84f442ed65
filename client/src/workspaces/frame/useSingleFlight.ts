import { useRef } from 'react';

/**
 * Wraps an action so that calls while it runs are dropped: a double tap on "send" sends once.
 * The action runs as given; the wrapper only keeps a second one from starting meanwhile.
 */
export function useSingleFlight(action: () => Promise<void>): () => void {
  const running = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  const wrapped = useRef(() => {
    if (running.current) return;
    running.current = true;
    void latest.current().finally(() => {
      running.current = false;
    });
  });
  return wrapped.current;
}
