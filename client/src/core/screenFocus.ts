import { useEffect, useRef } from 'react';

/** Where the focus lands when a screen comes up: a field marked for it, else its heading. */
const FOCUS_TARGETS = ['[data-autofocus]', 'h1'];
/**
 * How long a screen that draws its content late (a chunk still loading on a slow link or a busy
 * device) is watched for a target. The watch ends sooner once the user moves the focus.
 */
const WATCH_MS = 30_000;

function focusInto(container: HTMLElement): () => void {
  const focusTarget = (): boolean => {
    const target = FOCUS_TARGETS.map((selector) => container.querySelector<HTMLElement>(selector)).find(
      (found) => found !== null,
    );
    if (!target) return false;
    if (!target.matches('input, textarea, select, button, a[href], [tabindex]')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return true;
  };
  if (focusTarget()) return () => {};
  // Until the screen shows its target, the screen itself holds the focus.
  container.tabIndex = -1;
  container.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    // Once the user has put the focus somewhere, a late target must not take it away.
    if (active && active !== container && active !== document.body) stop();
    else if (focusTarget()) stop();
  });
  const timer = setTimeout(() => stop(), WATCH_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(container, { childList: true, subtree: true });
  return stop;
}

/**
 * Moves the focus with the navigation: into a screen that comes to the top (its marked field or
 * its heading), and, when a screen comes back to the top, to the control that last had the focus
 * on it. Dialogs keep and return the focus themselves.
 */
export function useScreenFocus(
  topScreenId: number | undefined,
  containerOf: (id: number) => HTMLElement | null | undefined,
): void {
  const shown = useRef<number | undefined>(undefined);
  const lastFocus = useRef(new Map<number, HTMLElement>());

  useEffect(() => {
    // A covered screen is hidden, which takes the focus away from it: remember it as it moves.
    const remember = (event: FocusEvent) => {
      const id = shown.current;
      const container = id === undefined ? undefined : containerOf(id);
      if (id !== undefined && event.target instanceof HTMLElement && container?.contains(event.target)) {
        lastFocus.current.set(id, event.target);
      }
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, [containerOf]);

  useEffect(() => {
    const previous = shown.current;
    shown.current = topScreenId;
    if (topScreenId === undefined || previous === topScreenId) return;
    for (const id of lastFocus.current.keys()) if (!containerOf(id)) lastFocus.current.delete(id);
    const container = containerOf(topScreenId);
    if (!container) return;
    const remembered = lastFocus.current.get(topScreenId);
    if (remembered?.isConnected && container.contains(remembered) && remembered !== container) {
      remembered.focus({ preventScroll: true });
      return;
    }
    return focusInto(container);
  }, [topScreenId, containerOf]);
}
