import type { CSSProperties } from 'react';
import { Palette } from './palette';
import './spinners.css';

interface SpinnerProps {
  /** Outer diameter in logical pixels. */
  size?: number;
  color?: string;
  /** Duration of one turn or pulse in milliseconds. */
  periodMs?: number;
  /** Accessible name; screen readers announce it instead of the animation. */
  label?: string;
}

interface RingSpinnerProps extends SpinnerProps {
  ringWidth?: number;
}

type SpinnerVariables = Record<`--spinner-${string}`, string>;

function spinnerStyle(
  size: number,
  color: string,
  periodMs: number,
  extra: SpinnerVariables & CSSProperties = {},
): CSSProperties {
  const variables: SpinnerVariables = { '--spinner-color': color, '--spinner-period': `${periodMs}ms` };
  return { width: size, height: size, ...variables, ...extra };
}

/**
 * An arc of three quarters of a circle turning at a steady speed; given a `value` from 0 to 1 it
 * stands still instead and fills that fraction of the circle (a download of known length).
 */
export function CirclingSpinner({
  size = 32,
  color = Palette.accent,
  periodMs = 1200,
  label = 'Loading',
  value,
}: SpinnerProps & { value?: number }) {
  const stroke = Math.max(2, size / 10);
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.75;
  return (
    <svg
      className={determinate ? 'spinner spinner-determinate' : 'spinner spinner-circling'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      viewBox={`0 0 ${size} ${size}`}
      style={spinnerStyle(size, color, periodMs)}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * fraction} ${circumference}`}
      />
    </svg>
  );
}

/** A ring spinner drawn by its CSS class; the variants differ only in their animation. */
function RingSpinner({
  className,
  size = 35,
  ringWidth = 6,
  color = Palette.accent,
  periodMs = 1800,
  label = 'Loading',
}: RingSpinnerProps & { className: string }) {
  return (
    <span
      className={`spinner ${className}`}
      role="progressbar"
      aria-label={label}
      style={spinnerStyle(size, color, periodMs, { '--spinner-ring': `${ringWidth}px` })}
    />
  );
}

/** A ring that grows from the centre and fades out, once per period. */
export function PulsingRingSpinner(props: RingSpinnerProps) {
  return <RingSpinner {...props} className="spinner-pulsing-ring" />;
}

/** Two rings spreading outwards half a period apart, like ripples on water. */
export function RippleSpinner(props: RingSpinnerProps) {
  return <RingSpinner {...props} className="spinner-ripple" />;
}

const dotCount = 12;

/** Twelve dots on a circle, each swelling in turn so the swell travels round once per period. */
export function CircleOfDotsSpinner({
  size = 50,
  color = Palette.accent,
  periodMs = 1200,
  label = 'Loading',
}: SpinnerProps) {
  const dot = size / 6;
  return (
    <span
      className="spinner spinner-dots"
      role="progressbar"
      aria-label={label}
      style={spinnerStyle(size, color, periodMs)}
    >
      {Array.from({ length: dotCount }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed and never reorder
        <span key={index} className="spinner-dot-arm" style={{ rotate: `${(360 / dotCount) * index}deg` }}>
          <span
            className="spinner-dot"
            style={{
              width: dot,
              height: dot,
              marginLeft: -dot / 2,
              animationDelay: `${(periodMs / dotCount) * index - periodMs}ms`,
            }}
          />
        </span>
      ))}
    </span>
  );
}

interface LinearProgressProps {
  width: number;
  height?: number;
  color?: string;
  trackColor?: string;
  periodMs?: number;
  label?: string;
}

/** An indeterminate bar sliding along a track, with square ends. */
export function LinearProgress({
  width,
  height = 4,
  color = Palette.accent,
  trackColor = Palette.darkBackground,
  periodMs = 1500,
  label = 'Loading',
}: LinearProgressProps) {
  return (
    <span
      className="spinner spinner-linear"
      role="progressbar"
      aria-label={label}
      style={spinnerStyle(width, color, periodMs, { height, '--spinner-track': trackColor })}
    />
  );
}
