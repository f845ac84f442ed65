import { createContext, useContext, useEffect, useRef } from 'react';
import type { StackEntry } from './navigator';

export const StackEntryContext = createContext<StackEntry | undefined>(undefined);

export function useStackEntry(): StackEntry | undefined {
  return useContext(StackEntryContext);
}

/** Lets a screen or dialog handle the system back action; the handler returns true when it did. */
export function useBackInterceptor(handler: () => boolean): void {
  const entry = useStackEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.backInterceptor = () => latest.current();
    return () => {
      entry.backInterceptor = undefined;
    };
  }, [entry]);
}
