/*
 * Checks what the spinners expose to screen readers and to their stylesheet: the progressbar role,
 * the accessible name, the inline size and the custom properties that carry colour, period and
 * track. Elements are found by role, so the same assertions serve the svg spinner and the span
 * ones.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  CircleOfDotsSpinner,
  CirclingSpinner,
  LinearProgress,
  PulsingRingSpinner,
  RippleSpinner,
} from './spinners';

describe('spinners', () => {
  it.each([
    ['circling', <CirclingSpinner key="c" size={20} color="red" label="Checking" />, 20],
    ['pulsing ring', <PulsingRingSpinner key="p" size={35} color="red" label="Checking" />, 35],
    ['ripple', <RippleSpinner key="r" size={35} color="red" label="Checking" />, 35],
    ['circle of dots', <CircleOfDotsSpinner key="d" size={50} color="red" label="Checking" />, 50],
  ])('%s is a named progress bar of the given size and colour', (_, element, size) => {
    render(element);
    const spinner = screen.getByRole('progressbar', { name: 'Checking' });
    expect(spinner.style.width).toBe(`${size}px`);
    expect(spinner.style.height).toBe(`${size}px`);
    expect(spinner.style.getPropertyValue('--spinner-color')).toBe('red');
  });

  it('turns once per period', () => {
    render(<CirclingSpinner periodMs={1200} />);
    expect(screen.getByRole('progressbar').style.getPropertyValue('--spinner-period')).toBe('1200ms');
  });

  // 0.42 is reported as 42 on the 0 to 100 scale, and 3 is cut to 1 before scaling, hence 100.
  it('reports a known fraction and clamps it', () => {
    const { rerender } = render(<CirclingSpinner value={0.42} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    rerender(<CirclingSpinner value={3} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  // The arc is still drawn at three quarters here, but that is decoration, so no aria-valuenow may
  // suggest 75 % progress.
  it('spins without a value, so it reports none', () => {
    render(<CirclingSpinner />);
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
  });

  it('lays the linear bar on its track', () => {
    render(<LinearProgress width={300} trackColor="black" />);
    // No label is passed, so the name is the default one.
    const bar = screen.getByRole('progressbar', { name: 'Loading' });
    expect(bar.style.width).toBe('300px');
    expect(bar.style.getPropertyValue('--spinner-track')).toBe('black');
  });
});
