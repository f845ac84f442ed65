/**
 * The scroll position holder of one workspace's list: the scrolling element once the list is
 * on screen, its offsets, its scroll listeners and an eased animation towards an offset.
 */
export class ScrollController {
  private attached: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private animation: number | undefined;
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private readonly stopAnimation = () => this.cancelAnimation();

  /** The list's scrolling element while it is on screen. */
  get element(): HTMLElement | null {
    return this.attached;
  }

  /** Whether a list is on screen and bound to this holder. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /**
   * Whether the list stands at its very end. The browser rounds the offset to device pixels,
   * so a fraction below the end (the most a device pixel's rounding moves it) counts as there;
   * a whole pixel before it does not.
   */
  get isAtEnd(): boolean {
    return this.element !== null && this.maxScrollExtent - this.offset < 1;
  }

  /** Binds the list's scrolling element (null when the list leaves the screen). */
  attach = (element: HTMLElement | null): void => {
    const previous = this.attached;
    if (element === previous) return;
    if (previous) {
      previous.removeEventListener('scroll', this.notify);
      previous.removeEventListener('wheel', this.stopAnimation);
      previous.removeEventListener('touchstart', this.stopAnimation);
    }
    this.cancelAnimation();
    this.attached = element;
    if (element) {
      element.addEventListener('scroll', this.notify, { passive: true });
      // The user's own scrolling takes over from an animation.
      element.addEventListener('wheel', this.stopAnimation, { passive: true });
      element.addEventListener('touchstart', this.stopAnimation, { passive: true });
    }
  };

  /** Runs `listener` on every change of the scroll offset; returns the way to stop it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Moves towards `target()` with an ease-out curve over `durationMs`, stopping at the list's
   * end. The target is read on every frame, so rows that take their real height on the way
   * move the goal with them.
   */
  animateTo(target: () => number, durationMs: number): void {
    const element = this.element;
    if (!element) return;
    this.cancelAnimation();
    const from = element.scrollTop;
    const started = performance.now();
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - started) / durationMs));
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = Math.min(this.maxScrollExtent, from + (target() - from) * eased);
      this.animation = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.animation = requestAnimationFrame(step);
  }

  private cancelAnimation(): void {
    if (this.animation !== undefined) cancelAnimationFrame(this.animation);
    this.animation = undefined;
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }
}

/**
 * After the next frame, when the list is on screen, slides it to its end: towards the largest
 * offset plus `overshoot` over 300 ms, stopping at the end.
 */
export function scrollToEnd(scroll: ScrollController, overshoot: 50 | 200): void {
  requestAnimationFrame(() => {
    if (!scroll.hasClients) return;
    scroll.animateTo(() => scroll.maxScrollExtent + overshoot, 300);
  });
}

/**
 * The next-page listener: whenever the list is scrolled to its very end, asks for the next page
 * and then runs `after` (the voice workspaces scroll on to the new end). It keeps no guard: a
 * page that adds nothing leaves the end where it was, and the list stops asking.
 */
export function pageOnScroll(
  scroll: ScrollController,
  nextPage: () => Promise<unknown>,
  after?: () => void,
): () => void {
  return scroll.addListener(() => {
    if (!scroll.isAtEnd) return;
    void nextPage().then(() => after?.());
  });
}
