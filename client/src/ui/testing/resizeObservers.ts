import { vi } from 'vitest';

/**
 * Puts a ResizeObserver in place that only the test makes report: the returned list holds the
 * callback of every observer made, in order. `vi.unstubAllGlobals()` takes it away.
 */
export function stubResizeObservers(): ResizeObserverCallback[] {
  const observers: ResizeObserverCallback[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  return observers;
}
