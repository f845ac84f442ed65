/*
 * Runs `CurvedAnimation` on a fake clock and checks its value and its promises at chosen moments,
 * then checks that a box drawn from it follows the value. No real time passes: each test starts a
 * run and advances the clock itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnimations, CurvedAnimation } from './appAnimations';

beforeEach(() => {
  // The animation subtracts `performance.now()` from frame timestamps, so both must come from the
  // same fake clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('CurvedAnimation', () => {
  it('eases in and out over its duration and settles when done', async () => {
    const animation = new CurvedAnimation(500);
    let done = false;
    animation.forward().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(125);
    const quarter = animation.value;
    await vi.advanceTimersByTimeAsync(125);
    // A quarter of the way the curve gives 4 × 0.25³ = 0.0625, well under a linear 0.25. Halfway
    // it gives about 0.5; the bounds below are loose because the last frame may fall slightly
    // earlier.
    expect(quarter).toBeLessThan(0.25);
    expect(animation.value).toBeGreaterThan(0.35);
    expect(animation.value).toBeLessThan(0.65);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect([animation.value, done]).toEqual([1, true]);
  });

  it('reverses from where it stands, and a new run settles the one it replaces', async () => {
    const animation = new CurvedAnimation(500, 1);
    let firstDone = false;
    animation.reverse().then(() => {
      firstDone = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    const forward = animation.forward();
    // Advancing by 0 only lets the pending promise callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(firstDone).toBe(true);
    // After 100 ms of reversing, progress is near 0.8, so going back takes about 100 ms, not 500.
    await vi.advanceTimersByTimeAsync(120);
    await forward;
    expect(animation.value).toBe(1);
  });
});

describe('zoomInOutTransition', () => {
  it('scales its child by the animation value as it runs', async () => {
    const animation = new CurvedAnimation(500, 1);
    render(AppAnimations.zoomInOutTransition(<p>packages</p>, animation));
    const box = screen.getByText('packages').parentElement!;
    expect(box.style.transform).toBe('scale(1)');
    await act(async () => {
      animation.reverse();
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(box.style.transform).toBe('scale(0)');
  });
});
