import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { prefersReducedMotion } from './reducedMotion';

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * A value running between 0 and 1 over `durationMs` along an ease-in-out curve, driven by
 * animation frames. The owner starts it with `forward`/`reverse` (each resolves when its run
 * completes, or when a later run or `dispose` takes over) and disposes it when its screen closes.
 */
export class CurvedAnimation {
  value: number;
  private progress: number;
  private frame = 0;
  private settle: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    initial: 0 | 1 = 0,
    private readonly curve: (t: number) => number = easeInOut,
  ) {
    this.progress = initial;
    this.value = initial;
    makeObservable<CurvedAnimation, 'setProgress'>(this, { value: observable, setProgress: action });
  }

  forward(): Promise<void> {
    return this.run(1);
  }

  reverse(): Promise<void> {
    return this.run(0);
  }

  dispose(): void {
    this.stop();
  }

  private run(target: 0 | 1): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      this.settle = resolve;
      const from = this.progress;
      const span = prefersReducedMotion() ? 0 : Math.abs(target - from) * this.durationMs;
      const start = performance.now();
      const step = (now: number) => {
        const done = span === 0 || now - start >= span;
        const t = done ? 1 : (now - start) / span;
        this.setProgress(from + (target - from) * t);
        if (done) {
          this.frame = 0;
          this.stop();
        } else {
          this.frame = requestAnimationFrame(step);
        }
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  private stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  private setProgress(progress: number): void {
    this.progress = progress;
    this.value = this.curve(progress);
  }
}

const ZoomBox = observer(function ZoomBox({
  animation,
  children,
}: {
  animation: CurvedAnimation;
  children: ReactNode;
}) {
  return <div style={{ transform: `scale(${animation.value})`, transformOrigin: 'center' }}>{children}</div>;
});

export const AppAnimations = {
  /** `child` scaled by the animation's current value; 1 is its natural size. */
  zoomInOutTransition(child: ReactNode, animation: CurvedAnimation): ReactNode {
    return <ZoomBox animation={animation}>{child}</ZoomBox>;
  },
};
